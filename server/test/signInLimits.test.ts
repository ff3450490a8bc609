/*
 * Sends the sign-in endpoints bursts of requests and counts how many get through before a limit
 * answers 429. Sign-in requests are injected in process, so each can carry its own client address,
 * while the outbox, clock and reset hooks go over HTTP through `server.request`. A typical test
 * starts a sign-in, finds its code in the outbox by challenge id, verifies with a right or wrong
 * code and compares the statuses. The tests share one server, so its state is reset before each,
 * and those that move the clock put it back in a `finally` block.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import {
  APP_KEY,
  DEVICE,
  PASSWORD,
  startTestServer,
  type ErrorBody,
  type Items,
} from './support.ts';

/**
 * Refusals and successes share this one type, so the status tells which fields to expect:
 * `challenge_id` comes with an accepted start, `jwt` with an accepted verify.
 */
interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: ErrorBody & { challenge_id?: string; jwt?: string };
}

interface Sent {
  login: string;
  code: string;
  challenge_id: string;
}

const HOUR = 3600;
/**
 * Adding one modulo a million yields a code that differs from the right one and still has six
 * digits: '000041' gives '000042', and '999999' wraps to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in under attack', async () => {
  const server = await startTestServer();

  /** One request from a client at `address`, through the whole server but without a socket. */
  const send = async (address: string, url: string, payload: object): Promise<Answer> => {
    // `remoteAddress` lets one process pose as many clients. Over a loopback socket the requests
    // would share an address, and the per-address limit would mix with the per-account ones.
    const answer = await server.app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'x-app-auth': APP_KEY, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    const retryAfter = answer.headers['retry-after'];
    // The header is turned into a string because an injected answer may hold it as a number, and
    // `assertLimit` compares it strictly with a string.
    return {
      status: answer.statusCode,
      retryAfter: retryAfter === undefined ? undefined : String(retryAfter),
      body: answer.json(),
    };
  };
  const start = (login: string, address = '10.0.0.1', password = PASSWORD) =>
    send(address, '/app-auth/v1/start', { login, password, device_id: DEVICE });
  const verify = (challengeId: string, code: string, address = '10.0.0.1') =>
    send(address, '/app-auth/v1/verify', { challenge_id: challengeId, code, device_id: DEVICE });
  const outbox = async (login: string): Promise<Sent[]> => {
    const { body } = await server.request<Items<Sent>>('GET', '/__test/outbox', { appKey: null });
    return body.items.filter((item) => item.login === login);
  };
  // Matches on the challenge id, not the newest entry, because parallel starts interleave in the
  // outbox. It looks through the codes of mario.rossi alone, so a challenge of another login fails
  // the assertion.
  const codeOf = async (challengeId: string): Promise<string> => {
    const sent = (await outbox('mario.rossi')).find((item) => item.challenge_id === challengeId);
    assert.ok(sent, 'the code was sent');
    return sent.code;
  };
  // Callers pass the whole offset, not a step: 3660, then 7320, and 0 to return to the present.
  const clockAt = (offset_sec: number) =>
    server.request('POST', '/__test/clock', { json: { offset_sec } });
  /** Every refusal of a limit is one shape: 429, its reason, and the wait in seconds. */
  const assertLimit = (answer: Answer, reason: string) => {
    assert.equal(answer.status, 429, reason);
    assert.equal(answer.body.code, 'too_many_attempts');
    assert.equal(answer.body.data.reason, reason);
    // The header and the body must give the same wait: a `retry_after` of 600 needs the header
    // '600'.
    assert.equal(answer.retryAfter, String(answer.body.data.retry_after));
    assert.match(answer.body.message, /^Tropp[ie] .*\.$/);
  };

  // Several tests use mario.rossi, so counts left by one test would use up the limits of the next.
  beforeEach(async () => {
    await server.request('POST', '/__test/reset');
  });

  it('lets a client who knows the password try at most 10 wrong codes an hour, from any number of addresses', async () => {
    // Each round: clients on many addresses start sign-ins and guess at every challenge at once.
    const guessRound = async (round: number) => {
      const answers: Answer[] = [];
      // The mapper is async, so all eight clients are under way before the first answer arrives.
      // They push into one array as they finish, so its order means nothing.
      const clients = Array.from({ length: 8 }, async (_, client) => {
        // The round runs from 0 to 11 over the whole test, so no address comes back and the
        // per-address limit does not hide the per-account one.
        const address = `10.${round}.${client}.1`;
        const started = await start('mario.rossi', address);
        answers.push(started);
        const challengeId = started.body.challenge_id;
        // A refused start has no challenge to guess at, but its answer is already recorded, so its
        // 429 is still checked below.
        if (started.status !== 200 || !challengeId) return;
        const code = await codeOf(challengeId);
        // Six guesses hit one challenge together. Eight clients and four rounds could make 192
        // guesses an hour, far above the ten allowed, so a counter that loses parallel updates
        // would show.
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 6 }, () => verify(challengeId, wrong(code), address)),
          )),
        );
      });
      await Promise.all(clients);
      return answers;
    };
    try {
      // Runs on across the hours, so the ceiling it is held to grows from 10 to 20 to 30.
      let guessed = 0;
      for (let hour = 0; hour < 3; hour++) {
        // The steps are 3660 seconds, a minute over the hour, so the previous hour's wrong codes
        // no longer count.
        await clockAt(hour * (HOUR + 60));
        for (let round = 0; round < 4; round++) {
          const answers = await guessRound(hour * 4 + round);
          // Just the guesses that were really compared with the code count here; a 429 tells the
          // client nothing about the code.
          guessed += answers.filter((answer) => answer.body.code === 'invalid_code').length;
          for (const answer of answers.filter((a) => a.status === 429)) {
            // Different limits may answer here, so the expected reason is taken from the answer
            // itself. A missing reason becomes '?' and fails the comparison.
            assertLimit(answer, answer.body.data.reason ?? '?');
          }
        }
        // 10 an hour: a million codes take more than 50,000 hours even on the average.
        assert.ok(guessed <= 10 * (hour + 1), `${guessed} wrong codes tried by hour ${hour + 1}`);
      }
      assert.ok((await outbox('mario.rossi')).length <= 15, 'codes e-mailed in three hours');
    } finally {
      // Runs after a failed assertion too, so the shared server is not left hours ahead for the
      // next test.
      await clockAt(0);
    }
  });

  it('makes the account wait after 10 wrong codes, even for the right one', async () => {
    try {
      const guessed: number[] = [];
      let last = { challengeId: '', code: '' };
      // Two challenges with five wrong codes each make the ten that start the wait. Guesses come
      // from another address than the start, so the count has to follow the account.
      for (let i = 0; i < 2; i++) {
        const started = await start('mario.rossi', `10.6.${i}.1`);
        const challengeId = started.body.challenge_id ?? '';
        const code = await codeOf(challengeId);
        last = { challengeId, code };
        const answers = await Promise.all(
          Array.from({ length: 5 }, () => verify(challengeId, wrong(code), `10.6.${i}.2`)),
        );
        guessed.push(answers.filter((answer) => answer.status === 401).length);
      }
      // All ten guesses must be answered 401: a wait that began sooner would show up as a smaller
      // number.
      assert.deepEqual(guessed, [5, 5]);
      const waiting = await start('mario.rossi', '10.6.9.1');
      assertLimit(waiting, 'wrong_codes');
      // The wait began moments ago, so anything from 3541 to 3600 seconds is accepted.
      assert.ok(Number(waiting.retryAfter) > HOUR - 60 && Number(waiting.retryAfter) <= HOUR);
      // The minutes must not be cut down: a wait of 3598 seconds still has to read as 60, not 59.
      assert.match(waiting.body.message, /^Troppi codici errati: .* Riprova tra 60 minuti\.$/);
      // The right code gets the same refusal, so an answer during the wait does not reveal that a
      // guess was correct.
      assertLimit(await verify(last.challengeId, last.code), 'wrong_codes');
      const wrongPassword = await start('mario.rossi', '10.6.9.1', 'sbagliata');
      assert.equal(wrongPassword.status, 401, 'only who knows the password learns of the wait');

      // One second past the longest possible wait, 3601 seconds.
      await clockAt(HOUR + 1);
      const later = await start('mario.rossi', '10.6.9.2');
      assert.equal(later.status, 200, 'the account takes sign-ins again after the wait');
      const challengeId = later.body.challenge_id ?? '';
      assert.equal((await verify(challengeId, await codeOf(challengeId))).status, 200);
    } finally {
      await clockAt(0);
    }
  });

  it('holds the per-address limits under parallel clients from one address', async () => {
    const address = '192.0.2.7';
    const logins = ['mario.rossi', 'laura.bianchi', 'paolo.neri', 'giulia.conti', 'admin'];
    // Thirty starts over five logins are six each. Taken in order, the 20 let through are four for
    // each login, below the five codes a user may be sent, so the address limit is the one that
    // answers.
    const starts = await Promise.all(
      Array.from({ length: 30 }, (_, i) => start(logins[i % logins.length] ?? '', address)),
    );
    const sent = starts.filter((answer) => answer.status === 200).length;
    assert.equal(sent, 20);
    for (const answer of starts.filter((a) => a.status === 429)) assertLimit(answer, 'address');
    const refused = starts.find((answer) => answer.status === 429);
    assert.ok(refused && Number(refused.retryAfter) > 0 && Number(refused.retryAfter) <= 600);
    assert.match(refused.body.message, /da questo indirizzo\. Riprova tra 10 minuti\./);

    const elsewhere = await start('mario.rossi', '192.0.2.8');
    assert.equal(elsewhere.status, 200, 'another address is not held back');
    // This address has used up its starts, yet 60 verifies are still answered 401, so the two are
    // counted apart. The unknown challenge keeps account limits out of it.
    const guesses = await Promise.all(
      Array.from({ length: 70 }, () => verify('no-such-challenge', '000000', address)),
    );
    assert.equal(guesses.filter((answer) => answer.status === 401).length, 60);
  });

  it('bounds the codes e-mailed to one user and lets them through again later', async () => {
    try {
      const answers: Answer[] = [];
      // Awaited one by one, so the position of each status is fixed, and sent from seven
      // addresses, so the limit reached belongs to the user.
      for (let i = 0; i < 7; i++) answers.push(await start('mario.rossi', `10.1.1.${i}`));
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [200, 200, 200, 200, 200, 429, 429],
      );
      assertLimit(answers[5] as Answer, 'codes_sent');
      assert.equal((await outbox('mario.rossi')).length, 5);
      await clockAt(15 * 60 + 1);
      assert.equal((await start('mario.rossi')).status, 200);
    } finally {
      await clockAt(0);
    }
  });

  it('refuses the previous code once a new sign-in has started, and takes the new one once', async () => {
    const first = await start('mario.rossi');
    const firstCode = await codeOf(first.body.challenge_id ?? '');
    const second = await start('mario.rossi');
    const secondCode = await codeOf(second.body.challenge_id ?? '');
    const old = await verify(first.body.challenge_id ?? '', firstCode);
    assert.equal(old.status, 410);
    assert.equal(old.body.code, 'challenge_expired');
    // The right code is sent twice in parallel and must be accepted once. Either request may win,
    // hence the sort before comparing.
    const used = await Promise.all([
      verify(second.body.challenge_id ?? '', secondCode),
      verify(second.body.challenge_id ?? '', secondCode),
    ]);
    assert.deepEqual(used.map((answer) => answer.status).sort(), [200, 410]);
  });

  it('answers the right password while others guess, as far as the limits allow', async () => {
    // Four wrong guesses and three right starts (another device of the user) in flight at once.
    const others = [
      ...Array.from({ length: 4 }, (_, i) => start('mario.rossi', `10.2.0.${i}`, 'sbagliata')),
      ...Array.from({ length: 3 }, (_, i) => start('mario.rossi', `10.3.0.${i}`)),
    ];
    // The seven requests above are already in flight when this one starts. Their four wrong
    // passwords stay one below the five at which `password_failures` begins.
    const mine = await start('mario.rossi', '10.4.0.1');
    const settled = await Promise.all(others);
    assert.equal(mine.status, 200);
    assert.deepEqual(
      settled.map((answer) => answer.status),
      [401, 401, 401, 401, 200, 200, 200],
    );
    // Once the burst is over the user's next sign-in goes all the way.
    const again = await start('mario.rossi', '10.4.0.1');
    // This is the fifth code sent to the user, after three starts in the burst and `mine`, and so
    // the last the per-user limit allows. One more start above would turn this into a 429.
    assert.equal(again.status, 200);
    const verified = await verify(
      again.body.challenge_id ?? '',
      await codeOf(again.body.challenge_id ?? ''),
    );
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.body.jwt, 'string');

    // Eight wrong passwords at once: five are checked, the others wait and are refused.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => start('paolo.neri', `10.5.0.${i}`, 'sbagliata')),
    );
    assert.deepEqual(
      burst.map((answer) => answer.status).sort(),
      [401, 401, 401, 401, 401, 429, 429, 429],
    );
    for (const answer of burst.filter((a) => a.status === 429)) {
      assertLimit(answer, 'password_failures');
    }
  });
});
