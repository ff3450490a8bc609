// What happens to a take when the recorder, the storage or the page lets the app down.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';
import { serverInteractions as listed } from './support/serverData';

interface ServerInteraction {
  id: number;
  durata_secondi?: number | null;
}

/** The interactions the server got since `before`, once there are `count` of them. */
async function newOnServer(
  request: APIRequestContext,
  token: string,
  before: ServerInteraction[],
  count = 1,
): Promise<ServerInteraction[]> {
  // Compares by id and not by list length, so the result does not depend on the order in which the
  // server lists interactions.
  const known = new Set(before.map((t) => t.id));
  let created: ServerInteraction[] = [];
  await expect
    .poll(async () => {
      // Reassigned on every attempt, so the value returned is the list that satisfied the count.
      // The count must match exactly: if two new interactions are already there when one is
      // expected, the poll runs into its timeout.
      created = (await listed<ServerInteraction>(request, token)).filter((t) => !known.has(t.id));
      return created.length;
    })
    .toBe(count);
  // Polling ends at the first match, so a duplicate arriving afterwards goes unseen unless the
  // caller waits and calls again.
  return created;
}

/**
 * Takes two requests: the first, with the token, returns a temporary link, and the second
 * downloads the bytes from that link without the token. An interaction whose audio is null makes
 * this throw.
 */
async function audioOf(request: APIRequestContext, token: string, id: number): Promise<Buffer> {
  const media = await request.get(`${SERVER}/vudizuze/v1/interactions/${id}/media`, {
    headers: authorized(token),
  });
  const { audio } = (await media.json()) as { audio: { temporary_link: string } | null };
  return Buffer.from(await (await request.get(audio!.temporary_link)).body());
}

/**
 * Returns with the recorder still running, so the caller decides how the take ends. The number
 * must be a single digit because a zero is put before it: 4 waits for '00:04' for up to 7,000 ms.
 */
async function recordSeconds(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Ferma Registrazione')).toBeVisible();
  await expect(page.getByTestId('elapsed-time')).toHaveText(`00:0${seconds}`, {
    timeout: (seconds + 3) * 1000,
  });
}

/**
 * After the stop tap the recorder delivers nothing more: neither its last data nor its stop event,
 * as a stop that never completes.
 */
function swallowTheRecordersEnd(): void {
  // Runs in the page as an init script, so the prototype is changed before the app creates a
  // recorder, and every recorder in that page is affected.
  const proto = MediaRecorder.prototype;
  for (const name of ['onstop', 'ondataavailable'] as const) {
    // Both handlers are accessor properties on the prototype. Keeping the native descriptor lets
    // the replacement still register handlers with the real recorder.
    const own = Object.getOwnPropertyDescriptor(proto, name)!;
    Object.defineProperty(proto, name, {
      configurable: true,
      get() {
        return own.get!.call(this);
      },
      // Wraps the handler being assigned, while null passes through unwrapped so that clearing a
      // handler still works. Listeners added with addEventListener do not pass through here.
      set(this: MediaRecorder & { stopAsked?: boolean }, handler: ((event: Event) => void) | null) {
        own.set!.call(
          this,
          handler &&
            ((event: Event) => {
              // Tested when the event arrives, not when the handler is assigned, so data delivered
              // before the stop still reaches the app.
              if (!this.stopAsked) handler.call(this, event);
            }),
        );
      },
    });
  }
  const stop = proto.stop;
  proto.stop = function (this: MediaRecorder & { stopAsked?: boolean }) {
    // Set before the native stop, because that call leads to the final data and stop events that
    // have to be dropped. The flag belongs to one recorder, so a later take starts without it.
    this.stopAsked = true;
    stop.call(this);
  };
}

test.beforeEach(async ({ request }) => resetServer(request));

test('a stop whose recorder never finishes keeps the take from what had arrived', async ({
  page,
  request,
}) => {
  // Has to come before the sign-in, since an init script applies to documents loaded after it was
  // added.
  await page.addInitScript(swallowTheRecordersEnd);
  await signIn(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  const before = await listed<ServerInteraction>(request, token);

  await recordSeconds(page, 4);
  await page.getByTestId('record-button').click();
  await expect(
    page.getByText(
      'Registrazione salvata, ma il registratore non ha consegnato gli ultimi secondi.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();

  const [created] = await newOnServer(request, token, before);
  const bytes = await audioOf(request, token, created!.id);
  // An MP4 file starts with a four-byte size followed by the type of its first box, so bytes 4 to
  // 8 identify the container.
  expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');
  // A bare header would also pass the type check; the size requires more than that.
  expect(bytes.byteLength).toBeGreaterThan(1000);

  // The next take starts and stops as usual.
  await recordSeconds(page, 2);
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();
  // The baseline is still the one from before the first take, so two new interactions are
  // expected: the shortened one and this one.
  await newOnServer(request, token, before, 2);
});

test('a page closed during a recording leaves a take that becomes an interaction', async ({
  context,
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  const before = await listed<ServerInteraction>(request, token);

  await recordSeconds(page, 4);
  // No stop tap comes first, so the app gets no regular end of the recording.
  await page.close();

  // A page in the same context shares its storage, so both the session and the unfinished take are
  // available without signing in again.
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByTestId('MainScreen')).toBeVisible();
  const [created] = await newOnServer(request, token, before);
  // The take ran for about four seconds. The range from 2 to 6 leaves room for a tail lost at
  // closing and for delays in the test.
  expect(created!.durata_secondi).toBeGreaterThanOrEqual(2);
  expect(created!.durata_secondi).toBeLessThanOrEqual(6);
  expect((await audioOf(request, token, created!.id)).toString('latin1', 4, 8)).toBe('ftyp');

  await again.getByTestId('tab-brogliaccio').click();
  await expect(again.getByText('Registrazione recuperata')).toBeVisible();
  await again.screenshot({ path: test.info().outputPath('history-recovered.png') });

  // And recording works as before.
  await again.getByTestId('tab-registra').click();
  await recordSeconds(again, 2);
  await again.getByTestId('record-button').click();
  await expect(again.getByText('Registrazione terminata. Trascrizione in corso...')).toBeVisible();
});

test('a microphone taken away pauses the take; "Riprendi" and "Ferma" keep all of it', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    // Bound to its owner because the browser rejects a getUserMedia call made on another object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Kept on window so that the test can later reach the very audio track the app is recording
      // from.
      (window as unknown as { lastStream: MediaStream }).lastStream = stream;
      return stream;
    };
  });
  await signIn(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  const before = await listed<ServerInteraction>(request, token);

  await recordSeconds(page, 2);
  // What the browser does when the system takes the microphone (a call on a phone).
  await page.evaluate(() =>
    (window as unknown as { lastStream: MediaStream }).lastStream
      .getAudioTracks()[0]!
      .dispatchEvent(new Event('mute')),
  );
  await expect(page.getByText('In pausa')).toBeVisible();
  const paused = await page.getByTestId('elapsed-time').textContent();
  // Longer than two ticks of the timer, so a clock that was still running would show a different
  // time.
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('elapsed-time')).toHaveText(paused!);

  await page.getByText('Riprendi').click();
  await expect(page.getByText('In pausa')).toHaveCount(0);
  // Waits for the display to move on, which guarantees some recorded time after the pause.
  await expect(page.getByTestId('elapsed-time')).not.toHaveText(paused!);
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Registrazione terminata. Trascrizione in corso...')).toBeVisible();
  const [created] = await newOnServer(request, token, before);
  // Two seconds before the pause plus at least one after it make 3. A take that kept just the part
  // after resuming would fall short.
  expect(created!.durata_secondi).toBeGreaterThanOrEqual(3);
});

test('a recording left running stops at five minutes and reaches the server once', async ({
  page,
  request,
}) => {
  // The page's clock is driven past the five minutes; the microphone runs in real time.
  await page.clock.install();
  await signIn(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  const before = await listed<ServerInteraction>(request, token);

  await recordSeconds(page, 2);
  // Fires the page's timers for 298 seconds on top of the 2 already recorded, reaching the limit
  // of 300 without a real wait.
  await page.clock.runFor(298_000);
  await expect(
    page.getByText(
      'La registrazione è stata fermata perché è stato raggiunto il limite di tempo di 5 minuti.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();

  const [created] = await newOnServer(request, token, before);
  // Exactly 300, although far less real sound was captured, so the reported duration follows the
  // page's clock and not the length of the audio.
  expect(created!.durata_secondi).toBe(300);
  await page.waitForTimeout(2000);
  // Repeats the count after the pause. A second upload would leave two new interactions, and the
  // poll for one would never succeed.
  await newOnServer(request, token, before, 1);
});
