/*
 * Takes fiscal documents through their life over HTTP: upload, repeated upload, listing, download
 * by stored path, refusal and deletion. The tests share one server and one signed-in user, and a
 * repeated creation time returns the stored document, so each upload meant to be new carries its
 * own client_created_at. Status codes tell the outcomes apart: 201 for stored, 200 for already
 * there, and 4xx for the refusals.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  PDF,
  ROSSI,
  VERDI,
  documentForm,
  startTestServer,
  type FiscalDocument,
  type Items,
  type TestServer,
} from './support.ts';

type One = { document: FiscalDocument };

/**
 * A valid delivery note by default. Overrides are spread last and so win, which lets a test change
 * one field and leave the rest valid.
 */
const fields = (overrides: Record<string, string> = {}) => ({
  azienda_id: String(ROSSI),
  tipo: 'ddt',
  movimento_tipo: 'reso',
  client_created_at: '2025-05-02T10:00:00.000',
  page_count: '3',
  ...overrides,
});

const upload = (server: TestServer, token: string, form: FormData) =>
  server.request<One>('POST', '/vudizuze/v1/fiscal-documents', { token, form });

describe('fiscal documents', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');

  it('stores a PDF once per user, company and creation time, and lists it first', async () => {
    // The present time makes this the newest document, which the check on the first list position
    // needs. The same object is sent again below, so the repeat has an identical time.
    const now = fields({ client_created_at: new Date().toISOString() });
    const first = await upload(server, token, documentForm(now));
    assert.equal(first.status, 201);
    const doc = first.body.document;
    assert.deepEqual(
      {
        tipo: doc.tipo,
        movimento_tipo: doc.movimento_tipo,
        page_count: doc.page_count,
        azienda_id: doc.azienda_id,
      },
      { tipo: 'ddt', movimento_tipo: 'reso', page_count: 3, azienda_id: ROSSI },
    );
    // Size and digest are compared with the bytes that were sent, so they must describe the file
    // itself and not the form around it.
    assert.equal(doc.size_bytes, PDF.length);
    assert.equal(doc.hash_sha256, createHash('sha256').update(PDF).digest('hex'));
    const again = await upload(server, token, documentForm(now));
    assert.equal(again.status, 200);
    assert.equal(again.body.document.id, doc.id);

    const listed = await server.request<Items<FiscalDocument>>(
      'GET',
      `/vudizuze/v1/fiscal-documents?azienda_id=${ROSSI}&per_page=500`,
      { token },
    );
    assert.equal(listed.body.items[0]?.id, doc.id);
    // Being first is not enough: the repeated upload must not have left a second entry with this
    // id.
    assert.equal(listed.body.items.filter((d) => d.id === doc.id).length, 1);
  });

  it('hands out a download link for a stored path the user may read, and nothing else', async () => {
    const doc = (
      await upload(
        server,
        token,
        documentForm(fields({ client_created_at: '2025-05-03T10:00:00' })),
      )
    ).body.document;
    // Uses mario's token unless another is given. The path is encoded because it contains slashes
    // and travels as a query value.
    const download = (dropboxPath: string, as = token) =>
      server.request<{ download_url: string }>(
        'GET',
        `/vudizuze/v1/fiscal-documents/download?dropbox_path=${encodeURIComponent(dropboxPath)}`,
        { token: as },
      );
    const ok = await download(doc.dropbox_path);
    assert.equal(ok.status, 200);
    // The link is fetched without a token, so it must work by itself, and the bytes must come back
    // unchanged.
    const file = await fetch(ok.body.download_url);
    assert.equal(file.status, 200);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), PDF);

    const giulia = await server.signIn('giulia.conti');
    // The path exists, but giulia.conti is not assigned to this company, so the answer is 403 and
    // not 404.
    assert.equal((await download(doc.dropbox_path, giulia)).status, 403);
    // Well formed and within a company the user may read, but nothing is stored there. The next
    // two paths climb out of the root or never start in it, and get 400 instead.
    assert.equal((await download('/Orvanel/Aziende/1/documenti/2025/missing.pdf')).status, 404);
    assert.equal((await download('/Orvanel/../../etc/passwd')).status, 400);
    assert.equal((await download('/etc/passwd')).status, 400);
  });

  it('refuses what is not a PDF, bad types and an invoice of a return', async () => {
    // Each case has one thing wrong and its own creation time, so a 422 can be put down to that
    // one thing. "fattura reso" takes its movement type from the defaults: "reso" is accepted with
    // "ddt" but not with "fattura".
    const cases: { name: string; form: FormData; status: number }[] = [
      {
        name: 'not a PDF',
        form: documentForm(
          fields({ client_created_at: '2025-05-04T10:00:00' }),
          Buffer.from('ciao'),
        ),
        status: 422,
      },
      {
        name: 'no file',
        form: documentForm(fields({ client_created_at: '2025-05-04T11:00:00' }), null),
        status: 422,
      },
      {
        name: 'bad tipo',
        form: documentForm(fields({ tipo: 'scontrino', client_created_at: '2025-05-04T12:00:00' })),
        status: 422,
      },
      {
        name: 'fattura reso',
        form: documentForm(fields({ tipo: 'fattura', client_created_at: '2025-05-04T13:00:00' })),
        status: 422,
      },
      {
        name: 'page count',
        form: documentForm(fields({ page_count: 'tre', client_created_at: '2025-05-04T14:00:00' })),
        status: 422,
      },
    ];
    for (const c of cases) {
      const answer = await upload(server, token, c.form);
      assert.equal(answer.status, c.status, c.name);
    }
  });

  it('refuses a file over 104857600 bytes with 413', async () => {
    // One byte over the limit of 100 MiB, 104857600 bytes.
    const big = Buffer.alloc(104_857_601, 0x20);
    // The real PDF at the front makes the file begin like a valid one, so the refusal is about
    // size and not about type.
    PDF.copy(big);
    const answer = await upload(
      server,
      token,
      documentForm(fields({ client_created_at: '2025-05-05T10:00:00' }), big),
    );
    assert.equal(answer.status, 413);
    // The helper types the body as a successful answer, hence the cast to read the error code.
    assert.equal((answer.body as unknown as { code: string }).code, 'too_large');
  });

  it('lets the uploader or an administrator delete', async () => {
    const doc = (
      await upload(
        server,
        token,
        documentForm(fields({ client_created_at: '2025-05-06T10:00:00' })),
      )
    ).body.document;
    // laura.bianchi may act for this company but did not upload the document, so access to the
    // company is not enough to delete.
    const laura = await server.signIn('laura.bianchi');
    assert.equal(
      (await server.request('DELETE', `/vudizuze/v1/fiscal-documents/${doc.id}`, { token: laura }))
        .status,
      403,
    );
    assert.equal(
      (await server.request('DELETE', `/vudizuze/v1/fiscal-documents/${doc.id}`, { token })).status,
      200,
    );
    // The same request a second time: the document is gone, so the uploader now gets 404.
    assert.equal(
      (await server.request('DELETE', `/vudizuze/v1/fiscal-documents/${doc.id}`, { token })).status,
      404,
    );
    const verdi = await server.request<Items<FiscalDocument>>(
      'GET',
      `/vudizuze/v1/fiscal-documents?azienda_id=${VERDI}`,
      {
        token: laura,
      },
    );
    assert.ok(verdi.body.items.length > 0, 'the demo documents of another company are still there');
  });
});
