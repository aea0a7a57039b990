package com.screensupport.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
