export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Connectivity as lists of connection kinds; ["none"] means offline. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /**
   * Reports every change (a list differing from the one before; the state at subscription time is
   * not reported); returns the function that stops the reports.
   */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Whether the device reports a connection now; a check that fails counts as none. */
export function hasConnection(connectivity: Connectivity): Promise<boolean> {
  return connectivity.checkConnectivity().then(isOnline, () => false);
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}
