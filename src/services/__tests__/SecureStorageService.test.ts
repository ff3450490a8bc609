/*
 * Checks which keys SecureStorageService writes, keeps and removes in the secure store. The
 * session, meaning token and user values, goes with clearAuth, while the device id outlives it.
 * The tests go through the service and then look at the fake store behind it, or plant raw texts
 * there first.
 */
import { FakeSecureStore } from '../../platform/secureStore/fake';
import { createFakeUuid } from '../../platform/uuid/fake';
import { SecureStorageService } from '../SecureStorageService';

/**
 * Returns the store along with the service, so a test can look at the raw keys.
 */
function build(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  return { store, service: new SecureStorageService(store, createFakeUuid()) };
}

describe('SecureStorageService', () => {
  it('keeps the device id across calls and across clearAuth, which removes the session', async () => {
    const { store, service } = build();
    await service.saveJwt('token');
    await service.saveUser(12, 'mario', 'm@x.it', {
      firstName: 'Mario',
      lastName: 'R',
      role: 'caa',
    });
    const id = await service.ensureDeviceId();
    // The shape of a random UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await service.ensureDeviceId()).toBe(id);

    await service.clearAuth();
    expect([...store.values.keys()]).toEqual(['device_id']);
    expect(await service.ensureDeviceId()).toBe(id);
    expect(await service.getJwt()).toBeUndefined();
  });

  it('replaces an empty stored device id', async () => {
    const { store, service } = build({ device_id: '' });
    // The plain getter passes the empty text on; only ensureDeviceId treats it as missing and
    // stores a new id.
    expect(await service.getDeviceId()).toBe('');
    const id = await service.ensureDeviceId();
    expect(id).not.toBe('');
    expect(store.values.get('device_id')).toBe(id);
  });

  it('keeps stored optional values that a later save does not give', async () => {
    const { service } = build();
    await service.saveUser(1, 'laura', 'l@x.it', { firstName: 'Laura', role: 'consulente' });
    // Values left out are not cleared: user 2 still reads as "Laura" with the role saved for user
    // 1. Only clearAuth removes them.
    await service.saveUser(2, 'laura.b', 'lb@x.it');
    expect(await service.getUserRole()).toBe('consulente');
    expect(await service.getFirstName()).toBe('Laura');
    expect(await service.getUserId()).toBe(2);
    expect(await service.getUsername()).toBe('laura.b');
    expect(await service.getUserEmail()).toBe('lb@x.it');
    expect(await service.getLastName()).toBeUndefined();
  });

  it('writes and deletes the keys in the documented order', async () => {
    const { store, service } = build();
    const writes: string[] = [];
    const deletes: string[] = [];
    // The bound originals are taken before the replacement; otherwise each wrapper would call
    // itself. The wrappers note the key first and then return the original's promise.
    const setItem = store.setItem.bind(store);
    const deleteItem = store.deleteItem.bind(store);
    store.setItem = (key, value) => (writes.push(key), setItem(key, value));
    store.deleteItem = (key) => (deletes.push(key), deleteItem(key));

    // The options come in reverse, so the order found below is the service's own.
    await service.saveUser(3, 'u', 'e', { role: 'admin', lastName: 'L', firstName: 'F' });
    await service.clearAuth();
    expect(writes).toEqual([
      'user_id',
      'username',
      'user_email',
      'first_name',
      'last_name',
      'user_role',
    ]);
    expect(deletes).toEqual([
      'jwt',
      'user_id',
      'username',
      'user_email',
      'first_name',
      'last_name',
      'user_role',
    ]);
  });

  // Only a whole number counts: "4.2" is not cut to 4.
  it.each([
    ['42', 42],
    ['abc', undefined],
    ['4.2', undefined],
    ['', undefined],
  ])('reads a stored user id "%s" as %p', async (stored, expected) => {
    const { service } = build({ user_id: stored });
    expect(await service.getUserId()).toBe(expected);
  });
});
