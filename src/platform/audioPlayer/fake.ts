import type { AudioPlayer, AudioPlayerEvents, CreateAudioPlayer } from './types';

/** A player under the test's control: it records calls and lets the test fire the events. */
export class FakeAudioPlayer implements AudioPlayer {
  source: string | undefined;
  playing = false;
  released = false;
  readonly calls: string[] = [];
  /** The next call of this operation fails. */
  failNext: 'setSource' | 'play' | 'pause' | undefined;

  constructor(readonly events: AudioPlayerEvents) {}

  private check(operation: 'setSource' | 'play' | 'pause'): void {
    this.calls.push(operation);
    if (this.failNext === operation) {
      this.failNext = undefined;
      throw new Error(`${operation} failed`);
    }
  }

  async setSource(path: string): Promise<void> {
    this.check('setSource');
    this.source = path;
  }

  async play(path: string): Promise<void> {
    this.check('play');
    this.source = path;
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.check('pause');
    this.playing = false;
  }

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }

  rate = 1;

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  release(): void {
    this.released = true;
  }

  /** The status event of a file that cannot be played. */
  fail(message = 'Playback error (code 4)'): void {
    this.playing = false;
    this.events.onError(message);
  }

  /** Plays to the end: the completion event. */
  complete(): void {
    this.playing = false;
    this.events.onCompleted();
  }
}

/** A factory that keeps every player it made, the latest last. */
export function createFakeAudioPlayerFactory(): CreateAudioPlayer & { players: FakeAudioPlayer[] } {
  const players: FakeAudioPlayer[] = [];
  const create = (events: AudioPlayerEvents) => {
    const player = new FakeAudioPlayer(events);
    players.push(player);
    return player;
  };
  return Object.assign(create, { players });
}
