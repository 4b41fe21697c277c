import { describe, expect, it } from 'vitest';
import { createAccessRules, type AuthClaims, type RuleRequest } from './context';
import { defaultRules, pathRule, rulesFor } from './rules';

const seller: AuthClaims = {
  uid: 'SELLER1',
  instance: 'default',
  email: 'a@b.id',
  emailVerified: true,
  phoneNumber: null,
  anonymous: false,
};

function req(path: string[], overrides: Partial<RuleRequest> = {}): RuleRequest {
  return { instance: 'default', path, kind: 'document', access: 'write', auth: seller, ...overrides };
}

describe('access rules', () => {
  it('allow everything by default', () => {
    const rules = rulesFor(defaultRules);
    for (const r of [
      req(['ACCT', 'X']),
      req(['static', 'a.png'], { kind: 'file', auth: null }),
      req(['a', 'b'], { access: 'read' }),
    ]) {
      expect(rules.allows(r)).toBe(true);
    }
  });

  it('with one refusing rule, refuse exactly its target and allow the rest', () => {
    // The books of one seller only: writes under ACCT/<books> need that seller signed in.
    const rules = createAccessRules([
      pathRule('document', ['ACCT', '{books}', '**'], (r, { books }) =>
        r.access === 'write' && r.auth?.uid !== books ? false : undefined,
      ),
    ]);
    const cases: [RuleRequest, boolean][] = [
      [req(['ACCT', 'OTHER']), false],
      [req(['ACCT', 'OTHER', 'journal_records', 'r1']), false],
      [req(['ACCT', 'OTHER'], { auth: null }), false],
      [req(['ACCT', 'SELLER1']), true],
      [req(['ACCT', 'SELLER1', 'accounts', 'cash']), true],
      [req(['ACCT', 'OTHER'], { access: 'read' }), true],
      [req(['ACCT', 'OTHER'], { kind: 'file' }), true],
      [req(['ACCTX', 'OTHER']), true],
      [req(['orders', 'ACCT']), true],
    ];
    for (const [r, allowed] of cases)
      expect([r.path.join('/'), r.kind, r.access, rules.allows(r)]).toEqual([
        r.path.join('/'),
        r.kind,
        r.access,
        allowed,
      ]);
  });

  it('lets the first rule with an opinion decide', () => {
    const rules = createAccessRules([
      pathRule('file', ['static', '{name}'], () => true),
      pathRule('file', ['static', '**'], () => false),
    ]);
    expect(rules.allows(req(['static', 'a.png'], { kind: 'file' }))).toBe(true);
    expect(rules.allows(req(['static', 'products', 'a.png'], { kind: 'file' }))).toBe(false);
    expect(rules.allows(req(['static'], { kind: 'file' }))).toBe(false);
  });
});
