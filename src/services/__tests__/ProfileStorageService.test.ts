/*
 * Checks how ProfileStorageService keeps the cached profile and one queued edit as JSON texts in
 * preferences. The tests write bad texts straight into the fake store or save through the service,
 * then compare what it loads and which keys remain.
 */
import { logger } from '../../core/logger';
import { AccountProfile } from '../../models/AccountProfile';
import { ProfileDetails } from '../../models/ProfileDetails';
import { FakePreferences } from '../../platform/preferences/fake';
import { ProfileStorageService } from '../ProfileStorageService';

/**
 * Built from JSON, as a loaded profile is, so the two can be compared field by field.
 */
const profile = AccountProfile.fromJson({
  id: 1,
  username: 'mario',
  email: 'm@example.it',
  first_name: 'Mario',
  last_name: 'Rossi',
  dati: { nome: 'Mario', cognome: 'Rossi' },
});

beforeAll(() => logger.setSink(() => {}));

describe('ProfileStorageService', () => {
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['non-JSON', '{"id":'],
    ['non-object', '[1,2]'],
    ['wrongly typed', '{"id":"1","cap":5}'],
  ])('a %s text reads as absent', async (_name, text) => {
    // The same text goes under both keys. The missing case leaves them unset, so only the profile
    // is checked there.
    const preferences = new FakePreferences();
    if (text !== undefined) {
      preferences.values.set('account_profile_cache', text);
      preferences.values.set('account_profile_pending_update', text);
    }
    const storage = new ProfileStorageService(preferences);
    expect(await storage.loadProfile()).toBeUndefined();
    if (text !== undefined) {
      expect(await storage.loadPendingUpdate()).toBeUndefined();
      // Whatever the value, the key says an edit is queued.
      expect(await storage.hasPendingUpdate()).toBe(true);
    }
  });

  test('the queue holds one whole edit with the time it was queued; clearAll removes all', async () => {
    const preferences = new FakePreferences();
    const storage = new ProfileStorageService(preferences);
    await storage.saveProfile(profile);
    await storage.savePendingUpdate(new ProfileDetails({ nome: 'A', cognome: 'B', cap: '1' }));
    // Replaces the first edit and is not merged with it: the "cap" of the first must be gone.
    await storage.savePendingUpdate(new ProfileDetails({ nome: 'C', cognome: 'D' }));
    expect(await storage.loadPendingUpdate()).toEqual(
      new ProfileDetails({ nome: 'C', cognome: 'D' }),
    );
    expect(await storage.loadProfile()).toEqual(profile);
    // The time has a fraction of a second and no zone mark, such as "Z", at its end.
    expect(preferences.values.get('account_profile_pending_update_at')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/,
    );

    await storage.clearAll();
    expect([...preferences.values.keys()]).toEqual([]);
    expect(await storage.hasPendingUpdate()).toBe(false);
  });
});
