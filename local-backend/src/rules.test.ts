/*
 * Checks the access policy by building plain request objects and asking a rule set whether it
 * allows them; no server or database takes part. Most cases go through rulesFor() with the shipped
 * policy, while the rule order case builds its own two-rule list. Role and books records come from
 * an in-memory lookup keyed by the joined path, so each request carries the stored data its
 * decision depends on.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/document-db';
import { createAccessRules, type AuthClaims, type RuleRequest } from './context';
import { pathRule, rulesFor } from './rules';

const caller = (over: Partial<AuthClaims> = {}): AuthClaims => ({
  uid: 'U1',
  instance: 'second',
  email: 'a@b.id',
  emailVerified: true,
  phoneNumber: null,
  anonymous: false,
  ...over,
});

/**
 * With access "write" and no incoming data the policy takes a request for a delete, so a create or
 * update case must pass incoming, and an update existing as well.
 */
function req(path: string[], overrides: Partial<RuleRequest> = {}): RuleRequest {
  return { instance: 'default', path, kind: 'document', access: 'write', auth: caller(), ...overrides };
}

/** A lookup over a few documents of one instance. */
const docs =
  (map: Record<string, DocumentData>) =>
  (path: readonly string[]): DocumentData | null =>
    map[path.join('/')] ?? null;

describe('access rules', () => {
  it('refuse a path no rule names', () => {
    const rules = rulesFor();
    for (const r of [
      req(['nothing', 'here'], { incoming: { v: 1 } }),
      req(['nothing', 'here'], { access: 'read' }),
      req(['static', 'a.png'], { kind: 'file', auth: null, access: 'read' }),
      req(['a', 'b'], { instance: 'main', access: 'read' }),
    ]) {
      expect(rules.allows(r)).toBe(false);
    }
  });

  it('lets the first rule with an opinion decide', () => {
    const rules = createAccessRules([
      pathRule('file', ['static', '{name}'], () => true),
      pathRule('file', ['static', '**'], () => false),
    ]);
    expect(rules.allows(req(['static', 'a.png'], { kind: 'file' }))).toBe(true);
    // Three segments do not fit the two-segment pattern, so the first rule returns undefined and
    // the "**" rule refuses.
    expect(rules.allows(req(['static', 'products', 'a.png'], { kind: 'file' }))).toBe(false);
    // A final "**" also matches an empty rest, so this path reaches the second rule too.
    expect(rules.allows(req(['static'], { kind: 'file' }))).toBe(false);
  });

  describe('roles', () => {
    const role = (data: DocumentData) =>
      docs({ 'users/S1/roles/ab@b.id': data, 'users/S1/roles/+6281': data });
    // Existing and incoming are both set, so this is an update: the caller must be admin of the
    // stored kalvoraId, S1, and leave it unchanged. Spreading data last lets a case replace it
    // with S2.
    const booksOf = (data: DocumentData, auth: AuthClaims | null) =>
      req(['ACCT', 'B1'], {
        auth,
        existing: { kalvoraId: 'S1' },
        incoming: { kalvoraId: 'S1', ...data },
        lookup: role({ role: 'admin', email: 'a.b@b.id' }),
      });
    const cases: [string, RuleRequest, boolean][] = [
      ['the admin with a verified address', booksOf({}, caller({ email: 'A.B@b.id' })), true],
      [
        'the same address not verified',
        booksOf({}, caller({ email: 'a.b@b.id', emailVerified: false })),
        false,
      ],
      // "ab@b.id" is the key of "a.b@b.id": another address with the same key is not the admin.
      ['an address that differs only by a dot', booksOf({}, caller({ email: 'ab@b.id' })), false],
      ['the phone of a phone key', booksOf({}, caller({ email: null, phoneNumber: '+6281' })), true],
      ['no sign-in', booksOf({}, null), false],
      ['a change of the books seller', booksOf({ kalvoraId: 'S2' }, caller({ email: 'a.b@b.id' })), false],
    ];
    it.each(cases)('%s', (_name, r, allowed) => expect(rulesFor().allows(r)).toBe(allowed));

    it.each<[string, DocumentData, string, boolean]>([
      [
        'a legacy record without "email" when the key is the address itself',
        { role: 'admin' },
        'ab@b.id',
        true,
      ],
      [
        'a legacy record without "email" for an address whose dot was dropped',
        { role: 'admin' },
        'a.b@b.id',
        false,
      ],
      ['a role text that is no staff role', { role: 'owner', email: 'ab@b.id' }, 'ab@b.id', false],
    ])('honours %s: %s', (_name, record, email, allowed) => {
      // A create below the books: the seller is read from the stored ACCT/B1, giving S1, and then
      // the role under users/S1/roles, so the lookup needs both records.
      const r = req(['ACCT', 'B1', 'accounts', 'cash'], {
        auth: caller({ email }),
        existing: null,
        incoming: { v: 1 },
        lookup: docs({ 'ACCT/B1': { kalvoraId: 'S1' }, 'users/S1/roles/ab@b.id': record }),
      });
      expect(rulesFor().allows(r)).toBe(allowed);
    });
  });
});
