/*
 * Runs `detailRights` through a table of users and records, one row for each rule or exception.
 * The rows cover ownership, reviewers, administrators and a missing user.
 */
import { detailRights } from '../roleRules';

/**
 * Test name, signed-in user, record, expected rights. The user and both sender fields may be
 * missing, as those absences change the result.
 */
type Case = [
  string,
  { id: number; role?: string } | undefined,
  { senderUserId?: number; senderRole?: string },
  { own: boolean; mayEdit: boolean; mayDelete: boolean; mayAttach: boolean },
];

const ME = 7;
const OTHER = 8;
/**
 * Full rights come from owning the record or from being an administrator, so `own` is the one
 * value that varies.
 */
const yes = (own: boolean) => ({ own, mayEdit: true, mayDelete: true, mayAttach: true });
/**
 * What a reviewer gets on a reviewed sender's record: the text may be corrected, but nothing
 * deleted or attached.
 */
const editOnly = { own: false, mayEdit: true, mayDelete: false, mayAttach: false };
const nothing = { own: false, mayEdit: false, mayDelete: false, mayAttach: false };

/**
 * A record without `senderUserId` counts as the user's own, even with no one signed in. Where a
 * sender is given, roles decide: the mixed-case rows show that case is ignored, and
 * "administrator" shows that the whole word must match.
 */
const cases: Case[] = [
  [
    'own message',
    { id: ME, role: 'agricoltore' },
    { senderUserId: ME, senderRole: 'agricoltore' },
    yes(true),
  ],
  ['recorded here, not uploaded', { id: ME, role: 'terzista' }, {}, yes(true)],
  ['no one signed in, local record', undefined, {}, yes(true)],
  [
    'consulente on a farmer',
    { id: ME, role: 'consulente' },
    { senderUserId: OTHER, senderRole: 'agricoltore' },
    editOnly,
  ],
  [
    'Tecnico on a contractor, any case',
    { id: ME, role: 'Tecnico' },
    { senderUserId: OTHER, senderRole: 'TERZISTA' },
    editOnly,
  ],
  [
    'consulente on another consulente',
    { id: ME, role: 'consulente' },
    { senderUserId: OTHER, senderRole: 'consulente' },
    nothing,
  ],
  [
    'consulente on a sender without role',
    { id: ME, role: 'consulente' },
    { senderUserId: OTHER },
    nothing,
  ],
  [
    'farmer on a farmer',
    { id: ME, role: 'agricoltore' },
    { senderUserId: OTHER, senderRole: 'agricoltore' },
    nothing,
  ],
  [
    'terzista on a farmer',
    { id: ME, role: 'terzista' },
    { senderUserId: OTHER, senderRole: 'agricoltore' },
    nothing,
  ],
  [
    'admin on anyone',
    { id: ME, role: 'admin' },
    { senderUserId: OTHER, senderRole: 'consulente' },
    yes(false),
  ],
  [
    'SuperAdmin in mixed case',
    { id: ME, role: 'SuperAdmin' },
    { senderUserId: OTHER, senderRole: 'tecnico' },
    yes(false),
  ],
  [
    '"administrator" is an ordinary user',
    { id: ME, role: 'administrator' },
    { senderUserId: OTHER, senderRole: 'agricoltore' },
    nothing,
  ],
  [
    'no user on a server message',
    undefined,
    { senderUserId: OTHER, senderRole: 'agricoltore' },
    nothing,
  ],
];

// `toMatchObject` lets the result carry more than the four expected fields, so `administrator` is
// not checked here.
test.each(cases)('%s', (_name, user, record, expected) => {
  expect(detailRights(user, record)).toMatchObject(expected);
});
