import NetInfo from '@react-native-community/netinfo';
import Constants from 'expo-constants';

import { ChangeReporter, kindsOf, NetInfoConnectivity } from './fromNetInfo';
import type { ConnectionKind, Connectivity } from './types';

function serverBaseUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.WORDPRESS_BASE_URL;
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

const baseUrl = serverBaseUrl();
// Configured once at load: configuring later would drop NetInfo's listeners.
NetInfo.configure({
  // Without a configured server the app's own origin is probed (start-up reports the setting).
  reachabilityUrl: `${baseUrl}/`,
  reachabilityMethod: 'HEAD',
  // Any reply means the server is reachable; what it answers is the server client's business.
  reachabilityTest: async () => true,
  reachabilityRequestTimeout: 5_000,
  reachabilityShortTimeout: 5_000,
  reachabilityLongTimeout: 60_000,
  useNativeReachability: false,
});

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * NetInfo follows `navigator.connection` when the browser has one and then misses the window's
 * online/offline events, so those are listened to as well and reported at once.
 */
class WebConnectivity extends NetInfoConnectivity {
  override async checkConnectivity(): Promise<ConnectionKind[]> {
    if (browserOffline()) return ['none'];
    return super.checkConnectivity();
  }

  override onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const reporter = new ChangeReporter(listener);
    const unsubscribe = NetInfo.addEventListener((state) =>
      reporter.report(browserOffline() ? ['none'] : kindsOf(state)),
    );
    const onOffline = () => reporter.report(['none'], true);
    const onOnline = () => {
      void NetInfo.refresh().then(
        (state) => reporter.report(browserOffline() ? ['none'] : kindsOf(state), true),
        () => {},
      );
    };
    window.addEventListener('offline', onOffline);
    window.addEventListener('online', onOnline);
    return () => {
      reporter.stop();
      unsubscribe();
      window.removeEventListener('offline', onOffline);
      window.removeEventListener('online', onOnline);
    };
  }
}

export const connectivity: Connectivity = new WebConnectivity();
