import '../../../../test/support/reactNativeFormData';

import { AxiosHeaders, isCancel, type InternalAxiosRequestConfig } from 'axios';

import { withStandInServer } from '../../../../test/support/signedInClient';
import { fakeAudio } from '../../../../test/sync/syncHarness';
import { loadConfig } from '../../../config/AppConfig';
import { session } from '../../../core/session';
import { classifyApiFailure } from '../../../services/apiFailure';
import { AuthService } from '../../../services/AuthService';
import { SecureStorageService } from '../../../services/SecureStorageService';
import { WordpressSyncService } from '../../../services/WordpressSyncService';
import { FakeFileStore } from '../../files/fake';
import { formFiles } from '../../formFiles';
import { FakeSecureStore } from '../../secureStore/fake';
import { FakeUploadTasks } from '../fake';
import { uploadTaskAdapter } from '../uploadTaskAdapter';

const server = withStandInServer();
const files = new FakeFileStore();
const audioPath = `${files.documentsDirectory}/recording_1700000000000.m4a`;
/**
 * 307,200 bytes: the fake writes 8,192-byte segments, so the file alone fills 37.5 of them and
 * progress is reported many times.
 */
const AUDIO_BYTES = 300 * 1024;
let tasks: FakeUploadTasks;
let storage: SecureStorageService;

/**
 * Fresh tasks and storage on each call keep `started` and `reports` from carrying over between
 * tests. The token returned is the one the first upload's Authorization header is compared with.
 */
async function signIn(limitMs?: number): Promise<string> {
  tasks = new FakeUploadTasks(files);
  storage = new SecureStorageService(new FakeSecureStore());
  AuthService.configureForTests({ storage, transport: tasks.transport, timeoutMs: limitMs });
  loadConfig({ WORDPRESS_BASE_URL: server.baseUrl, APP_AUTH_SHARED_KEY: server.appKey });
  AuthService.initialize();
  const { jwt } = await server.signIn('mario.rossi');
  await storage.saveJwt(jwt);
  return jwt;
}

beforeAll(() => files.seed(audioPath, fakeAudio(1, AUDIO_BYTES)));

const FILE_PART = { uri: `file://${audioPath}`, name: 'a.m4a', type: 'audio/mp4' };
/**
 * The cast is needed because React Native's form takes a file as an object with a URI, while the
 * DOM type asks for a Blob.
 */
function formWith(entries: [string, string | typeof FILE_PART][]): FormData {
  const form = new FormData();
  for (const [name, value] of entries) form.append(name, value as unknown as Blob);
  return form;
}

const service = () => new WordpressSyncService(AuthService.client, formFiles);
/**
 * Months count from zero, so this is 5 March 2024, 14:07:09 local time.
 */
const createdAt = new Date(2024, 2, 5, 14, 7, 9);
const record = (clientUuid: string) => ({
  audioFilePath: audioPath,
  companyId: 1,
  createdAt,
  durationSeconds: 12,
  clientUuid,
});

describe('uploads on Android', () => {
  it('go through the upload task with the token, the fields and each byte counted once', async () => {
    const jwt = await signIn();
    const seen: [number, number][] = [];
    const answer = await service().createInteraction(
      record('6f1d0c4e-8a7b-4c1d-9e2f-3a4b5c6d7e8f'),
      (sent, total) => seen.push([sent, total]),
    );

    expect(answer.id).toEqual(expect.any(Number));
    expect(tasks.started).toHaveLength(1);
    const [task] = tasks.started;
    expect(task.url).toBe(`${server.baseUrl}/vudizuze/v1/interactions`);
    expect(task.fileUri).toBe(`file://${audioPath}`);
    expect(task).toMatchObject({ fieldName: 'audio_file', mimeType: 'audio/mp4' });
    expect(task.parameters).toMatchObject({
      azienda_id: '1',
      duration_seconds: '12',
      client_uuid: '6f1d0c4e-8a7b-4c1d-9e2f-3a4b5c6d7e8f',
    });
    expect(task.headers).toMatchObject({
      Authorization: `Bearer ${jwt}`,
      'X-App-Auth': server.appKey,
    });
    // The task writes its own Content-Type with the boundary; one passed along would compete with
    // it. Names are lower-cased so that no spelling slips through.
    expect(Object.keys(task.headers).map((h) => h.toLowerCase())).not.toContain('content-type');

    // The bar moves forward only and ends at the body's own size, whatever the task says last.
    const body = tasks.reports[tasks.reports.length - 1];
    // `reports` holds only the segment counts, not the file-size report the fake makes at the end,
    // so its last entry is the whole body.
    expect(body.sent).toBe(body.total);
    // The body also carries the text fields, part headers and boundaries.
    expect(body.total).toBeGreaterThan(AUDIO_BYTES);
    // The first report is compared with 0 and each later one with its predecessor, so a repeated
    // count fails too.
    expect(
      seen.every(([sent, total], i) => total === body.total && sent > (seen[i - 1]?.[0] ?? 0)),
    ).toBe(true);
    // The fake's closing report is 307,200, below the body's total; the adapter drops it, so the
    // full count stays last.
    expect(seen[seen.length - 1]).toEqual([body.total, body.total]);
  });

  it('are sent again through a new task after a 401 and a refresh', async () => {
    await signIn();
    // The 401 makes the adapter reject as axios would, which lets the client's refresh logic send
    // the request again.
    await server.addFault({ method: 'POST', path: '/vudizuze/v1/interactions', status: 401 });

    const answer = await service().createInteraction(
      record('0b6a4f7e-2c1d-4e5f-8a9b-1c2d3e4f5a6b'),
    );

    expect(answer.id).toEqual(expect.any(Number));
    expect(tasks.started).toHaveLength(2);
    // Storage is read after the upload, so it holds the token in force for the second attempt.
    expect(tasks.started[1].headers.Authorization).toBe(`Bearer ${await storage.getJwt()}`);
  });

  // Each row breaks one condition of `planUpload`: exactly one file, no repeated field, a form
  // body, a method that is POST, PUT or PATCH. For the repeated field, two `x` entries give a set
  // of size 1 against 2 fields.
  it.each([
    ['a form without a file', 'post', () => formWith([['client_uuid', 'u']])],
    [
      'a form with two files',
      'post',
      () =>
        formWith([
          ['a', FILE_PART],
          ['b', FILE_PART],
        ]),
    ],
    [
      'a form that repeats a field',
      'post',
      () =>
        formWith([
          ['x', '1'],
          ['x', '2'],
          ['f', FILE_PART],
        ]),
    ],
    ['a JSON body', 'patch', () => ({ nome: 'Mario' })],
    ['a form sent by GET', 'get', () => formWith([['f', FILE_PART]])],
  ])('leave %s to axios', async (_case, method, data) => {
    const tasksSeen = new FakeUploadTasks(files);
    const fallback = jest.fn(async (config: InternalAxiosRequestConfig) => ({
      data: '{}',
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    }));
    const adapter = uploadTaskAdapter(fallback, tasksSeen.start);

    await adapter({ method, url: '/x', data: data(), headers: new AxiosHeaders() });

    expect(fallback).toHaveBeenCalledTimes(1);
    expect(tasksSeen.started).toHaveLength(0);
  });

  // The 60 s limit keeps the silence timeout from ending the upload before the logout does; 400 ms
  // lets the other row reach it quickly.
  it.each([
    ['a logout', 60_000, () => session.end(), (error: unknown) => isCancel(error)],
    ['30 s of silence (scaled)', 400, () => {}, (error: unknown) => !isCancel(error)],
  ])('end on %s as a failure without a reply', async (_case, limitMs, during, kind) => {
    await signIn(limitMs);
    await server.addFault({ method: 'POST', path: '/vudizuze/v1/interactions', hold: true });
    const upload = service().createInteraction(record('3e2d1c0b-9a8f-4e7d-8c6b-5a4f3e2d1c0b'));
    // Waits until the server has taken the held request, so that `during` acts on an upload
    // already under way.
    await server.faultsTaken();
    during();

    // Turns the rejection into a value, so the same error can be checked both for its kind and for
    // its classification.
    const failure = await upload.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(kind(failure)).toBe(true);
    expect(classifyApiFailure(failure)).toMatchObject({ kind: 'noReply' });
    await server.release();
  });
});
