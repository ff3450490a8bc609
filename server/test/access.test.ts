/*
 * Checks who may do what, over HTTP against a test server with demo data. The first part signs in
 * every demo user and crosses each one with every company and endpoint, expecting success exactly
 * where ASSIGNED says so. The second part resets the data and looks inside one company, where
 * rights depend on who sent a record and on the user's role. Its steps share the same two records,
 * so the deletions come last.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  COLLE,
  ROSSI,
  VERDI,
  documentForm,
  interactionForm,
  startTestServer,
  type Interaction,
  type Items,
} from './support.ts';

/**
 * Typing ASSIGNED as a Record over this union makes the compiler demand an entry for every login,
 * so a new user cannot be left out of the checks.
 */
type Login = 'mario.rossi' | 'laura.bianchi' | 'paolo.neri' | 'giulia.conti' | 'admin';

/** Which demo companies each user may act for. */
const ASSIGNED: Record<Login, number[]> = {
  'mario.rossi': [ROSSI],
  'laura.bianchi': [ROSSI, VERDI],
  'paolo.neri': [ROSSI],
  'giulia.conti': [VERDI],
  admin: [ROSSI, VERDI, COLLE],
};

describe('access across companies', async () => {
  const server = await startTestServer();
  const tokens = new Map<Login, string>();
  for (const login of Object.keys(ASSIGNED) as Login[])
    tokens.set(login, await server.signIn(login));
  const adminToken = tokens.get('admin');
  // One interaction of each company, to reach through its id.
  const firstOf = async (aziendaId: number): Promise<Interaction> => {
    const list = await server.request<Items<Interaction>>(
      'GET',
      `/vudizuze/v1/interactions?azienda_id=${aziendaId}`,
      {
        token: adminToken,
      },
    );
    // Takes the last item of the list; the assertion below stops the suite early if a company has
    // no interactions.
    const first = list.body.items.at(-1);
    assert.ok(first);
    return first;
  };
  // Filled with the administrator's token, since admin is the one login assigned to all three
  // companies.
  const sample = new Map<number, Interaction>();
  for (const id of [ROSSI, VERDI, COLLE]) sample.set(id, await firstOf(id));

  it('lists exactly the assigned companies', async () => {
    for (const [login, expected] of Object.entries(ASSIGNED)) {
      const answer = await server.request<Items<{ azienda_id: number }>>(
        'GET',
        '/vudizuze/v1/aziende',
        {
          token: tokens.get(login as Login),
        },
      );
      // The default sort compares numbers as text, which is right while the ids have equally many
      // digits. The lists in ASSIGNED must be in ascending order for this to match.
      assert.deepEqual(answer.body.items.map((c) => c.azienda_id).sort(), expected, login);
    }
  });

  it('answers 403 for every company endpoint of a company not assigned', async () => {
    // Each call takes a token and a company and answers at least a status, so the loops below can
    // treat reading and creating alike.
    const endpoints: {
      name: string;
      call: (token: string, aziendaId: number) => Promise<{ status: number }>;
    }[] = [
      {
        name: 'list interactions',
        call: (token, id) =>
          server.request('GET', `/vudizuze/v1/interactions?azienda_id=${id}&per_page=5`, { token }),
      },
      {
        name: 'create interaction',
        // The company id becomes the day, so company 2 gets 2025-01-02 and one user's uploads to
        // different companies have different creation times. This needs ids of one digit.
        call: (token, id) =>
          server.request('POST', '/vudizuze/v1/interactions', {
            token,
            form: interactionForm({
              azienda_id: String(id),
              client_created_at: `2025-01-0${id}T10:00:00.000`,
            }),
          }),
      },
      {
        name: 'media',
        // This address carries an interaction id and no company, so the server has to find the
        // company through the record. The sample supplies one for the company under test.
        call: (token, id) =>
          server.request('GET', `/vudizuze/v1/interactions/${sample.get(id)?.id}/media`, { token }),
      },
      {
        name: 'list documents',
        call: (token, id) =>
          server.request('GET', `/vudizuze/v1/fiscal-documents?azienda_id=${id}`, { token }),
      },
      {
        name: 'create document',
        call: (token, id) =>
          server.request('POST', '/vudizuze/v1/fiscal-documents', {
            token,
            form: documentForm({
              azienda_id: String(id),
              tipo: 'ddt',
              movimento_tipo: 'carico',
              client_created_at: `2025-02-0${id}T10:00:00.000`,
              page_count: '1',
            }),
          }),
      },
    ];
    for (const [login, assigned] of Object.entries(ASSIGNED)) {
      const token = tokens.get(login as Login) ?? '';
      for (const aziendaId of [ROSSI, VERDI, COLLE]) {
        for (const endpoint of endpoints) {
          const { status } = await endpoint.call(token, aziendaId);
          const allowed = assigned.includes(aziendaId);
          // Compares in both directions: an assigned company must give a 2xx status, and another
          // one must not.
          assert.equal(
            status >= 200 && status < 300,
            allowed,
            `${login} ${endpoint.name} ${aziendaId}: ${status}`,
          );
          // Pins the refusal to 403, so a 404 or 422 does not pass for a denied access.
          if (!allowed) assert.equal(status, 403, `${login} ${endpoint.name} ${aziendaId}`);
        }
      }
    }
  });

  it('lets the sender or an administrator delete and attach, and reviewers correct field reports', async () => {
    // The earlier tests have created records, so this one starts again from the demo data and
    // signs everyone in afresh.
    await server.request('POST', '/__test/reset');
    const fresh = new Map<Login, string>();
    for (const login of Object.keys(ASSIGNED) as Login[])
      fresh.set(login, await server.signIn(login));
    const list = await server.request<Items<Interaction>>(
      'GET',
      `/vudizuze/v1/interactions?azienda_id=${ROSSI}`,
      {
        token: fresh.get('admin'),
      },
    );
    // Picks the first record whose sender has the given role, and fails with the role's name if
    // there is none.
    const byRole = (role: string): Interaction => {
      const found = list.body.items.find((item) => item.mittente_ruolo === role);
      assert.ok(found, role);
      return found;
    };
    const ofTerzista = byRole('terzista');
    const ofConsulente = byRole('consulente');
    // "edit" covers both correcting and reverting, while "remove" is checked through attaching a
    // photo. Deleting is left until after the loop because the cases share their targets.
    const cases: { login: Login; target: Interaction; edit: boolean; remove: boolean }[] = [
      { login: 'laura.bianchi', target: ofTerzista, edit: true, remove: false },
      { login: 'mario.rossi', target: ofTerzista, edit: false, remove: false },
      { login: 'paolo.neri', target: ofConsulente, edit: false, remove: false },
      { login: 'paolo.neri', target: ofTerzista, edit: true, remove: true },
    ];
    for (const c of cases) {
      // The four cases run one after another on live records, so a later case sees the text and
      // photos left by an earlier one.
      const token = fresh.get(c.login);
      const path = `/vudizuze/v1/interactions/${c.target.id}`;
      const edit = await server.request('PATCH', path, {
        token,
        json: { testo: `corretto da ${c.login}` },
      });
      assert.equal(edit.status, c.edit ? 200 : 403, `${c.login} edit`);
      const revert = await server.request('PATCH', `${path}/revert`, { token });
      assert.equal(revert.status, c.edit ? 200 : 403, `${c.login} revert`);
      const photo = new FormData();
      photo.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])]), 'p.jpg');
      const attach = await server.request('POST', `${path}/attachments`, { token, form: photo });
      // Attaching follows the stricter right: laura.bianchi may correct this report, yet gets 403
      // here.
      assert.equal(attach.status, c.remove ? 201 : 403, `${c.login} attach`);
    }
    // The refused deletion must come before the allowed one, since afterwards the record no longer
    // exists.
    const denied = await server.request('DELETE', `/vudizuze/v1/interactions/${ofTerzista.id}`, {
      token: fresh.get('laura.bianchi'),
    });
    assert.equal(denied.status, 403);
    const allowed = await server.request('DELETE', `/vudizuze/v1/interactions/${ofTerzista.id}`, {
      token: fresh.get('admin'),
    });
    assert.equal(allowed.status, 200);
  });
});
