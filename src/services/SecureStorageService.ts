/*
 * Keeps the login token, the user's identity and a device id as separate text entries in the
 * secure store. Reads share one helper that gives undefined for an absent entry, and numbers are
 * turned into text on the way in and parsed on the way out. Logout removes the token and identity
 * entries but leaves the device id, which is generated on first demand and then reused.
 */
import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore/types';
import { randomUuid } from '../platform/uuid';
import type { UuidGenerator } from '../platform/uuid/types';

const KEY_JWT = 'jwt';
const KEY_USER_ID = 'user_id';
const KEY_USERNAME = 'username';
const KEY_USER_EMAIL = 'user_email';
const KEY_FIRST_NAME = 'first_name';
const KEY_LAST_NAME = 'last_name';
const KEY_USER_ROLE = 'user_role';
const KEY_DEVICE_ID = 'device_id';

/** Deleted at logout, in this order; the device id is not among them. */
const SESSION_KEYS = [
  KEY_JWT,
  KEY_USER_ID,
  KEY_USERNAME,
  KEY_USER_EMAIL,
  KEY_FIRST_NAME,
  KEY_LAST_NAME,
  KEY_USER_ROLE,
] as const;

/** The session on secure storage: token, user identity and the device id. */
export class SecureStorageService {
  constructor(
    private readonly store: SecureStore = secureStore,
    private readonly newUuid: UuidGenerator = randomUuid,
  ) {}

  async saveJwt(token: string): Promise<void> {
    await this.store.setItem(KEY_JWT, token);
  }

  async getJwt(): Promise<string | undefined> {
    return this.read(KEY_JWT);
  }

  /** Optional values that are not given leave the stored ones untouched. */
  async saveUser(
    id: number,
    username: string,
    email: string,
    optional: { firstName?: string; lastName?: string; role?: string } = {},
  ): Promise<void> {
    await this.store.setItem(KEY_USER_ID, String(id));
    await this.store.setItem(KEY_USERNAME, username);
    await this.store.setItem(KEY_USER_EMAIL, email);
    // Only undefined skips the write; an empty text is stored and replaces the earlier value.
    if (optional.firstName !== undefined)
      await this.store.setItem(KEY_FIRST_NAME, optional.firstName);
    if (optional.lastName !== undefined) await this.store.setItem(KEY_LAST_NAME, optional.lastName);
    if (optional.role !== undefined) await this.store.setItem(KEY_USER_ROLE, optional.role);
  }

  /** Absent when missing or not a decimal integer. */
  async getUserId(): Promise<number | undefined> {
    const text = await this.read(KEY_USER_ID);
    // The pattern is tested first because `parseInt` alone would accept `12abc` as 12. Here ` 42 `
    // gives 42, while `4.5` and an empty text give undefined.
    if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
    return Number.parseInt(text.trim(), 10);
  }

  getUsername(): Promise<string | undefined> {
    return this.read(KEY_USERNAME);
  }

  getUserEmail(): Promise<string | undefined> {
    return this.read(KEY_USER_EMAIL);
  }

  getFirstName(): Promise<string | undefined> {
    return this.read(KEY_FIRST_NAME);
  }

  getLastName(): Promise<string | undefined> {
    return this.read(KEY_LAST_NAME);
  }

  getUserRole(): Promise<string | undefined> {
    return this.read(KEY_USER_ROLE);
  }

  /** The installation's device id, created the first time it is needed. */
  async ensureDeviceId(): Promise<string> {
    const stored = await this.read(KEY_DEVICE_ID);
    // An empty stored text counts as no id, so it is replaced by a new one.
    if (stored !== undefined && stored !== '') return stored;
    const created = this.newUuid();
    // Stored before it is returned, so if the write fails the caller gets the error and not an id
    // that would be different next time.
    await this.store.setItem(KEY_DEVICE_ID, created);
    return created;
  }

  /**
   * Unlike `ensureDeviceId`, this never creates an id, and it can return an empty text.
   */
  getDeviceId(): Promise<string | undefined> {
    return this.read(KEY_DEVICE_ID);
  }

  async clearAuth(): Promise<void> {
    // Deletes one at a time, token first, so a failure on a later key still leaves the token
    // removed. The error then ends the loop and reaches the caller.
    for (const key of SESSION_KEYS) await this.store.deleteItem(key);
  }

  private async read(key: string): Promise<string | undefined> {
    // Turns the store's null into undefined; an empty text passes through unchanged.
    return (await this.store.getItem(key)) ?? undefined;
  }
}
