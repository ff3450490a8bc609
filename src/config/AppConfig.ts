import Constants from 'expo-constants';

import { isJsonMap } from '../core/json';

interface LoadedConfig {
  wordpressBaseUrl: string;
  appAuthSharedKey: string;
}

let loaded: LoadedConfig | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads the configuration once per process. The keys come from `.env`, which app.config.ts
 * copies into the build's `extra`; a missing or empty source stops start-up here.
 */
export function loadConfig(source: unknown = Constants.expoConfig?.extra): void {
  if (!isJsonMap(source) || Object.keys(source).length === 0) {
    throw new Error('Configuration file .env is missing or empty');
  }
  loaded = {
    wordpressBaseUrl: text(source.WORDPRESS_BASE_URL),
    appAuthSharedKey: text(source.APP_AUTH_SHARED_KEY),
  };
}

function current(): LoadedConfig {
  if (!loaded) throw new Error('Configuration not initialised: loadConfig() has not run');
  return loaded;
}

/** Read-only access to the two configuration keys; absent keys read as "". */
export const AppConfig = {
  get wordpressBaseUrl(): string {
    return current().wordpressBaseUrl;
  },
  get appAuthSharedKey(): string {
    return current().appAuthSharedKey;
  },
};
