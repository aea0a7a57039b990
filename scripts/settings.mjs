// The deployment settings of a build, read from the environment. The defaults point at the development
// support service on 127.0.0.1; this file is the only place that holds them.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOrCreatePushKeys } from '../server/src/push/key-file.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The development service's push key file: the one it signs pushes with, so that a build without PUSH_SERVER_KEY
 * subscribes with the public key of the service it talks to. Same rule as the service: SUPPORT_PUSH_KEY_FILE, else
 * push-keys.json in the service's data folder.
 */
export function pushKeyFile(env = process.env) {
  if (env.SUPPORT_PUSH_KEY_FILE) {
    return resolve(env.SUPPORT_PUSH_KEY_FILE);
  }
  return join(env.SUPPORT_DATA_DIR ? resolve(env.SUPPORT_DATA_DIR) : join(root, 'server', 'data'), 'push-keys.json');
}

export function deploymentSettings(env = process.env) {
  const apiUrl = (env.SUPPORT_API_URL || 'http://127.0.0.1:8787/api').replace(/\/+$/, '');
  const serviceOrigin = new URL(apiUrl).origin;
  return {
    apiUrl,
    supportEmail: env.SUPPORT_EMAIL || 'help@screen-support.example',
    pushSenderId: env.PUSH_SENDER_ID || '123456789012',
    pushEndpoint: env.PUSH_ENDPOINT || `${serviceOrigin}/v1/push`,
    pushServerKey: env.PUSH_SERVER_KEY || loadOrCreatePushKeys(pushKeyFile(env)).publicKey,
    mapStyleUrl: env.MAP_STYLE_URL || `${serviceOrigin}/map/style.json`,
    // A style of one's own serves both schemes unless a dark one is named beside it.
    mapDarkStyleUrl: env.MAP_DARK_STYLE_URL || env.MAP_STYLE_URL || `${serviceOrigin}/map/style-dark.json`,
  };
}
