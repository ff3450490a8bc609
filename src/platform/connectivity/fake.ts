import { sameKinds, type ConnectionKind, type Connectivity } from './types';

/**
 * Connectivity under the test's control: `setKinds` reports the change to every listener (like the
 * real ones, nothing is reported when the list stays the same).
 */
export class FakeConnectivity implements Connectivity {
  private current: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.current = [...initial];
  }

  get kinds(): ConnectionKind[] {
    return [...this.current];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setKinds(kinds: ConnectionKind[]): void {
    if (sameKinds(this.current, kinds)) return;
    this.current = [...kinds];
    for (const listener of [...this.listeners]) listener([...this.current]);
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return [...this.current];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
