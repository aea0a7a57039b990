// The deployment settings of a build, read from the environment. The defaults point at the development
// support service on 127.0.0.1; this file is the only place that holds them.
export function deploymentSettings(env = process.env) {
  const apiUrl = (env.SUPPORT_API_URL || 'http://127.0.0.1:8787/api').replace(/\/+$/, '');
  const serviceOrigin = new URL(apiUrl).origin;
  return {
    apiUrl,
    supportEmail: env.SUPPORT_EMAIL || 'help@screen-support.example',
    pushSenderId: env.PUSH_SENDER_ID || '123456789012',
    pushEndpoint: env.PUSH_ENDPOINT || `${serviceOrigin}/v1/push`,
    pushServerKey: env.PUSH_SERVER_KEY || 'BDevelopmentKeyForTheLocalPushService01',
    mapStyleUrl: env.MAP_STYLE_URL || `${serviceOrigin}/map/style.json`,
    // A style of one's own serves both schemes unless a dark one is named beside it.
    mapDarkStyleUrl: env.MAP_DARK_STYLE_URL || env.MAP_STYLE_URL || `${serviceOrigin}/map/style-dark.json`,
  };
}
