import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { sameKinds, type ConnectionKind, type Connectivity } from './types';

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
};

/** Offline only when the state says so explicitly; an unknown reachability is given the benefit. */
export function kindsOf(
  state: Pick<NetInfoState, 'type' | 'isConnected' | 'isInternetReachable'>,
): ConnectionKind[] {
  if (state.type === 'none' || state.isConnected === false || state.isInternetReachable === false) {
    return ['none'];
  }
  return [KIND_OF_TYPE[state.type] ?? 'other'];
}

/**
 * Connectivity over NetInfo. NetInfo calls a new listener with the current state first: that call
 * only sets the baseline, so listeners hear real changes (and each change once).
 */
export class NetInfoConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsOf(await NetInfo.fetch());
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const reporter = new ChangeReporter(listener);
    const unsubscribe = NetInfo.addEventListener((state) => reporter.report(kindsOf(state)));
    return () => {
      reporter.stop();
      unsubscribe();
    };
  }
}

/**
 * Passes on a list of kinds only when it differs from the last one seen. The first ordinary report
 * is the baseline; a `definite` one (a browser offline/online event) is passed on even then.
 */
export class ChangeReporter {
  private last: ConnectionKind[] | undefined;
  private stopped = false;

  constructor(private readonly listener: (kinds: ConnectionKind[]) => void) {}

  report(kinds: ConnectionKind[], definite = false): void {
    if (this.stopped) return;
    const previous = this.last;
    this.last = kinds;
    const changed = previous === undefined ? definite : !sameKinds(previous, kinds);
    if (changed) this.listener([...kinds]);
  }

  stop(): void {
    this.stopped = true;
  }
}
