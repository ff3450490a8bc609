/*
 * Describes the bodies and answers of the test hooks. Where a check has a `refusal`, that is the
 * message for a value that fails it, with "{field}" standing for the member's name.
 */
import { Type } from 'typebox';
import { Nullable, optionalBody } from '../http/validation.ts';

/**
 * Plain members, spread into the answers that also report a result.
 */
const Ok = { ok: Type.Literal(true) };

export const OutboxAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      to: Type.String(),
      login: Type.String(),
      code: Type.String(),
      challenge_id: Type.String(),
      sent_at: Type.String(),
    }),
  ),
});

export const Done = Type.Object(Ok);

export const Transcribed = Type.Object({ ...Ok, transcribed: Type.Integer() });

/**
 * Called with 20_000, the message ends in "positivo fino a 20000"; without a maximum, both the
 * limit and that ending are left out.
 */
const positive = (maximum?: number) =>
  Type.Integer({
    minimum: 1,
    ...(maximum === undefined ? {} : { maximum }),
    refusal: `Il campo "{field}" deve essere un intero positivo${maximum === undefined ? '' : ` fino a ${maximum}`}`,
  });

/**
 * `text` may be missing or null, and the route treats both as a request for its default text.
 */
export const SeedBody = Type.Object({
  azienda_id: positive(),
  user_id: positive(),
  count: positive(20_000),
  text: Type.Optional(
    Nullable(
      Type.String({ maxCodeUnits: 2_000, refusal: 'Il campo "{field}" deve essere un testo' }),
    ),
  ),
});

export const Seeded = Type.Object({ ...Ok, seeded: Type.Integer() });

/**
 * Any number passes, so the offset may be fractional, or negative to set the clock back.
 */
export const ClockBody = Type.Object({
  offset_sec: Type.Number({ refusal: 'Il campo "{field}" deve essere un numero' }),
});

export const ClockAnswer = Type.Object({ ...Ok, offset_sec: Type.Number(), now: Type.String() });

/** A fault as the test sent it: its members are checked by the fault book's own reader. */
const FaultInput = Type.Record(Type.String(), Type.Unknown());

/**
 * Takes one fault or an array of them; an empty array is valid and schedules nothing.
 */
export const FaultsBody = Type.Union([FaultInput, Type.Array(FaultInput)]);

/** The scheduled faults as the book keeps them. */
export const FaultsAnswer = Type.Object({
  ...Ok,
  faults: Type.Array(
    Type.Object({ path: Type.String(), times: Type.Integer() }, { additionalProperties: true }),
  ),
});

/**
 * Zero is a valid count and is not the same as sending no body, which releases everything held.
 */
export const ReleaseBody = optionalBody({
  count: Type.Integer({
    minimum: 0,
    refusal: 'Il campo "{field}" deve essere un intero non negativo',
  }),
});

export const Released = Type.Object({ ...Ok, released: Type.Integer() });

export const Held = Type.Object({ held: Type.Array(Type.String()) });
