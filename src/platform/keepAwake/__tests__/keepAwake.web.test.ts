/*
 * Runs the web keep-awake against a hand-driven browser, where a lock request stays pending until
 * the test resolves or rejects it. Requests are numbered from 0 in the order made, and a released
 * lock records its number, so the assertions can tell which lock was let go. Before each test a
 * new browser is installed and the adapter is then loaded afresh.
 */
import type { KeepAwake } from '../types';

// The browser's Screen Wake Lock API and page visibility, as far as the adapter uses them.
class Browser {
  readonly requests: { resolve: () => void; reject: (error: Error) => void }[] = [];
  readonly released: number[] = [];
  visibility = 'visible';
  private readonly listeners: (() => void)[] = [];
  private next = 0;

  install() {
    const browser = this;
    Object.assign(globalThis, {
      navigator: {
        wakeLock: {
          request: () =>
            new Promise((resolve, reject) => {
              const id = browser.next++;
              browser.requests.push({
                resolve: () => resolve({ release: async () => void browser.released.push(id) }),
                reject,
              });
            }),
        },
      },
      document: {
        get visibilityState() {
          return browser.visibility;
        },
        addEventListener: (_type: string, listener: () => void) => browser.listeners.push(listener),
      },
    });
  }

  show(visibility: string) {
    this.visibility = visibility;
    for (const listener of this.listeners) listener();
  }
}

let browser: Browser;
let keepAwake: KeepAwake;
const saved = {
  navigator: globalThis.navigator,
  document: (globalThis as { document?: unknown }).document,
};

beforeEach(() => {
  browser = new Browser();
  browser.install();
  // The adapter keeps its held tags, its lock and its listening flag at module level: a shared
  // copy would carry them into the next test and never listen on the new document.
  jest.isolateModules(() => {
    keepAwake = jest.requireActual<typeof import('../index.web')>('../index.web').keepAwake;
  });
});
afterEach(() => Object.assign(globalThis, saved));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser keep-awake', () => {
  it('holds one lock for every tag and lets it go with the last one', async () => {
    const first = keepAwake.activate('take');
    // The request is made synchronously inside activate, so it is already here; awaiting `first`
    // before granting it would hang.
    browser.requests[0]!.resolve();
    await first;
    await keepAwake.activate('other');
    expect(browser.requests).toHaveLength(1);
    await keepAwake.deactivate('take');
    expect(browser.released).toEqual([]);
    await keepAwake.deactivate('other');
    expect(browser.released).toEqual([0]);
  });

  it('a lock granted after its tag was released is let go at once', async () => {
    const pending = keepAwake.activate('take');
    await keepAwake.deactivate('take');
    browser.requests[0]!.resolve();
    await pending;
    await settle();
    expect(browser.released).toEqual([0]);
  });

  it('a refused lock does not fail the take, and the lock is asked again when the page is shown', async () => {
    const refused = keepAwake.activate('take');
    browser.requests[0]!.reject(new Error('NotAllowedError'));
    await expect(refused).resolves.toBeUndefined();
    browser.show('hidden');
    browser.show('visible');
    expect(browser.requests).toHaveLength(2);
    browser.requests[1]!.resolve();
    // The page event discards the request's promise, so a timer turn lets the granted lock be
    // stored before deactivate looks for it.
    await settle();
    await keepAwake.deactivate('take');
    // The refused request took number 0, so the lock granted on the second is 1.
    expect(browser.released).toEqual([1]);
    // Nothing held: showing the page again asks for nothing.
    browser.show('hidden');
    browser.show('visible');
    expect(browser.requests).toHaveLength(2);
  });
});
