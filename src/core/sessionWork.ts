import { SessionEndedError, session } from './session';

/** A piece of work bound to the session it began in; after every wait it asks whether it may write. */
export interface SessionWork {
  /** Whether the session this work began in is still the signed-in one. */
  readonly current: boolean;
  /** Throws `SessionEndedError` once a logout happened since the work began. */
  check(): void;
}

export function sessionWork(): SessionWork {
  const started = session.generation;
  return {
    get current() {
      return session.isCurrent(started);
    },
    check() {
      if (!session.isCurrent(started)) throw new SessionEndedError();
    },
  };
}
