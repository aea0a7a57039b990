import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** The app's private key-value store: text values under text keys, kept across runs. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Capacitor Preferences: local storage in a browser, the only persistent store a page has. */
class PreferencesKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * The platform's keystore-backed secure storage (Android Keystore, iOS Keychain): the session record holds the
 * session token, so on a phone it lives here.
 */
class SecureKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const keys = (await SecureStoragePlugin.keys()).value;
    return keys.includes(key) ? (await SecureStoragePlugin.get({ key })).value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const keys = (await SecureStoragePlugin.keys()).value;
    if (keys.includes(key)) {
      await SecureStoragePlugin.remove({ key });
    }
  }
}

/** Secure storage on a phone, local storage in a browser. */
@Injectable()
export class PlatformKeyValueStore extends KeyValueStore {
  private readonly store: KeyValueStore = Capacitor.isNativePlatform()
    ? new SecureKeyValueStore()
    : new PreferencesKeyValueStore();

  get(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
