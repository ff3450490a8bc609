/*
 * Represents the signed-in account and settles which name to show for it. JSON with differing key
 * spellings goes through fromJson into the constructor, which works out displayName; copyWith ends
 * in the same constructor. toJson writes the settled name, under keys that fromJson also reads.
 */
import { asJsonMap, optInt, optString } from '../core/json';

/** First and last name, each only when present and not empty, joined by one space. */
export function joinDisplayName(
  firstName: string | null | undefined,
  lastName: string | null | undefined,
): string | undefined {
  // Filtering before joining avoids a stray space: "Mario" and "" give "Mario". With no part left
  // the result is undefined and not "", which lets the constructor's ?? go on to the username.
  const parts = [firstName, lastName].filter(
    (part): part is string => part !== undefined && part !== null && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : undefined;
}

export interface UserFields {
  id: number;
  username: string;
  email: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  role?: string;
}

/** The signed-in user. */
export class User {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly displayName?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly role?: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.role = fields.role;
    // Takes a given name that is not empty, then the joined names, then the username; it stays
    // undefined only when all of these are empty or absent.
    this.displayName =
      fields.displayName !== undefined && fields.displayName !== ''
        ? fields.displayName
        : (joinDisplayName(fields.firstName, fields.lastName) ??
          (fields.username !== '' ? fields.username : undefined));
  }

  static fromJson(value: unknown): User {
    const json = asJsonMap(value, 'User');
    // A missing id becomes 0 and a missing username or email becomes "", so an incomplete object
    // still gives a User.
    return new User({
      id: optInt(json, 'id', 'user_id') ?? 0,
      username: optString(json, 'username', 'user_login') ?? '',
      email: optString(json, 'email', 'user_email') ?? '',
      displayName: optString(json, 'display_name', 'displayName'),
      firstName: optString(json, 'nome', 'first_name'),
      lastName: optString(json, 'cognome', 'last_name'),
      role: optString(json, 'ruolo'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      display_name: this.displayName ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      ruolo: this.role ?? null,
    };
  }

  /** Sets the given fields; an undefined change keeps the current value. */
  copyWith(changes: Partial<UserFields>): User {
    // The settled displayName is passed on, so changing firstName alone leaves it as it was.
    // Passing "" as displayName makes the constructor build it again from the names.
    return new User({
      id: changes.id ?? this.id,
      username: changes.username ?? this.username,
      email: changes.email ?? this.email,
      displayName: changes.displayName ?? this.displayName,
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      role: changes.role ?? this.role,
    });
  }

  toString(): string {
    return `User(id: ${this.id}, username: ${this.username}, email: ${this.email}, displayName: ${this.displayName ?? 'null'})`;
  }
}
