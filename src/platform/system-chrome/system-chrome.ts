import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar and the splash screen, used once by the start-up sequence. */
export abstract class SystemChrome {
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class CapacitorSystemChrome extends SystemChrome {
  async setDefaultStatusBarStyle(): Promise<void> {
    // The status bar plugin has no web implementation.
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  async hideSplash(): Promise<void> {
    // A browser shows no splash screen: the plugin's web part does nothing, and would be one more download at start.
    if (Capacitor.isNativePlatform()) {
      await SplashScreen.hide();
    }
  }
}
