import { createContext, useContext } from 'react';

import { ChangeNotifier } from '../core/ChangeNotifier';
import { useListenable } from '../core/useListenable';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import { isOnline, type Connectivity } from '../platform/connectivity/types';

/**
 * Whether the device is online now, for the screens' words: watched from the first observer on,
 * and online until the first answer (a banner must not flash at start).
 */
export class ConnectivityState extends ChangeNotifier {
  private _online = true;
  private stop: (() => void) | undefined;

  constructor(private readonly connectivity: Connectivity = defaultConnectivity) {
    super();
  }

  get online(): boolean {
    return this._online;
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this.stop === undefined && !this.isDisposed) this.start();
  }

  override dispose(): void {
    this.stop?.();
    this.stop = undefined;
    super.dispose();
  }

  private start(): void {
    let reported = false;
    this.stop = this.connectivity.onConnectivityChanged((kinds) => {
      reported = true;
      this.set(isOnline(kinds));
    });
    this.connectivity.checkConnectivity().then(
      (kinds) => {
        if (!reported) this.set(isOnline(kinds));
      },
      () => undefined,
    );
  }

  private set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    this.notifyListeners();
  }
}

let shared: ConnectivityState | undefined;

/** Tests give their own state, over a fake connectivity. */
export const ConnectivityStateContext = createContext<ConnectivityState | undefined>(undefined);

/** The connection state itself, for components that select from it (list rows). */
export function useConnectivityState(): ConnectivityState {
  const given = useContext(ConnectivityStateContext);
  shared ??= new ConnectivityState();
  return given ?? shared;
}

/** Re-renders when the device goes offline or comes back; answers whether it is online. */
export function useOnline(): boolean {
  return useListenable(useConnectivityState()).online;
}
