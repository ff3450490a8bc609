import { SharedTabSession, type TabEnvironment, type TabMessage } from './shared';

/**
 * A browser profile for tests: each `openTab` is a tab on the same channel and shared record.
 * Messages arrive on a later turn, as a BroadcastChannel delivers them, and never to the sender.
 */
export class FakeBrowserProfile {
  shared: string | undefined;
  private readonly tabs = new Set<{ deliver: (message: TabMessage) => void }>();
  private ids = 0;

  openTab(): FakeTab {
    const own = new Map<string, string>();
    const listeners: ((message: TabMessage) => void)[] = [];
    const tab = { deliver: (message: TabMessage) => listeners.forEach((l) => l(message)) };
    this.tabs.add(tab);
    const reloads = { count: 0 };
    const env: TabEnvironment = {
      post: (message) => {
        for (const other of this.tabs) {
          if (other !== tab) setTimeout(() => other.deliver(structuredClone(message)), 0);
        }
      },
      listen: (listener) => void listeners.push(listener),
      readShared: () => this.shared,
      writeShared: (value) => {
        this.shared = value;
      },
      readOwn: (key) => own.get(key),
      writeOwn: (key, value) => {
        if (value === undefined) own.delete(key);
        else own.set(key, value);
      },
      reload: () => {
        reloads.count++;
      },
      newId: () => `id-${++this.ids}`,
    };
    return new FakeTab(env, reloads, () => this.tabs.delete(tab));
  }
}

/** A tab of the fake profile; `reloads` counts the page's restarts. */
export class FakeTab extends SharedTabSession {
  constructor(
    env: TabEnvironment,
    private readonly counter: { count: number },
    readonly close: () => void,
  ) {
    super(env);
  }

  get reloads(): number {
    return this.counter.count;
  }
}
