/*
 * Drives the expo-audio adapter with a fake native player and a fake file store. The module loader
 * is passed in, so a test decides when expo-audio arrives and can release the adapter while it is
 * still loading. Each native player made is recorded in a static list, where tests inspect its
 * state or fire status updates through its listener.
 */
import { logger } from '../../../core/logger';
import { FakeFileStore } from '../../files/fake';
import { ExpoAudioPlayer, type ExpoAudioPlayers } from '../expoAudioPlayer';

type Listener = (status: object) => void;

/**
 * expo-audio's Android player as its module defines it: `remove()` only drops the player from the
 * module's list, so it keeps playing; errors come as a status update carrying only `error`.
 */
class NativePlayerFake {
  /**
   * Shared by all tests, because the adapter keeps its native player private; beforeEach empties
   * it.
   */
  static made: NativePlayerFake[] = [];
  playing = false;
  freed = false;
  source: unknown;
  listener: Listener | undefined;
  constructor() {
    NativePlayerFake.made.push(this);
  }
  replace(source: unknown) {
    this.source = source;
  }
  play() {
    // A freed player ignores play, so a late call cannot make it look active.
    if (!this.freed) this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async seekTo() {}
  rate: unknown[] = [];
  /**
   * Keeps the whole argument list, so the pitch setting can be checked along with the speed.
   */
  setPlaybackRate(...args: unknown[]) {
    this.rate = args;
  }
  remove() {}
  /**
   * Leaves `playing` untouched on purpose: only a pause turns it off, so the release test notices
   * if that step is dropped.
   */
  release() {
    this.freed = true;
  }
  addListener(_event: string, listener: Listener) {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  }
}

let loaded: () => void = () => {};
/**
 * Returns a promise that stays pending until the test calls `loaded`, which each call of this
 * loader replaces.
 */
const slowModule = () =>
  new Promise<ExpoAudioPlayers>((resolve) => {
    loaded = () =>
      resolve({
        createAudioPlayer: () => new NativePlayerFake(),
      } as unknown as ExpoAudioPlayers);
  });
const module = async () =>
  ({ createAudioPlayer: () => new NativePlayerFake() }) as unknown as ExpoAudioPlayers;

function setup(load = module) {
  const files = new FakeFileStore();
  files.seed('/documents/a.m4a', 'audio');
  const events = {
    onDurationChanged: jest.fn(),
    onPositionChanged: jest.fn(),
    onCompleted: jest.fn(),
    onError: jest.fn(),
  };
  return { player: new ExpoAudioPlayer(files, events, load), events };
}

beforeEach(() => {
  NativePlayerFake.made = [];
  logger.setSink(() => {});
});

describe('expo-audio player adapter', () => {
  // setRate runs before a native player exists, so the adapter can only remember the 2 and must
  // apply it once the source is set.
  it('keeps the chosen speed, with the pitch kept, for the source it loads later', async () => {
    const { player } = setup();
    await player.setRate(2);
    await player.play('/documents/a.m4a');
    expect(NativePlayerFake.made[0]!.rate).toEqual([2, 'high']);
  });

  it('stops and frees the native player when released', async () => {
    const { player } = setup();
    await player.play('/documents/a.m4a');
    const native = NativePlayerFake.made[0]!;
    expect(native.playing).toBe(true);
    player.release();
    expect(native.playing).toBe(false);
    expect(native.freed).toBe(true);
  });

  it('frees a player whose module arrives after the release', async () => {
    const { player } = setup(slowModule);
    const playing = player.play('/documents/a.m4a');
    // Lets play() get past the file lookup and call the loader. Without this turn `loaded` might
    // still be the empty function, and the awaited play would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    player.release();
    loaded();
    await playing;
    // Passes both when no native player was made and when one was made and then freed; what may
    // not remain is an unfreed player.
    expect(NativePlayerFake.made.every((native) => native.freed || !native.playing)).toBe(true);
    expect(NativePlayerFake.made.filter((native) => !native.freed)).toHaveLength(0);
  });

  it('reports a playback error carried by a status update', async () => {
    const { player, events } = setup();
    await player.play('/documents/a.m4a');
    const native = NativePlayerFake.made[0]!;
    // The update has no duration or time, so the adapter must look at the error before it checks
    // those fields.
    native.listener?.({ id: '1', error: 'Source error' });
    expect(events.onError).toHaveBeenCalledWith('Source error');
    expect(native.playing).toBe(false);
    // An ordinary update is not an error.
    native.listener?.({ id: '1', error: null, duration: 3, currentTime: 1, didJustFinish: false });
    expect(events.onError).toHaveBeenCalledTimes(1);
    expect(events.onDurationChanged).toHaveBeenCalledWith(3);
  });
});
