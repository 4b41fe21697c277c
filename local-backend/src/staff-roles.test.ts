/*
 * Pins down who counts as staff using a plain object as the role copy, so no backend is started.
 * The key function is compared with the app's own formatter, because a differing key would look up
 * the wrong record. The role table then varies one caller, verified and signed in to `second`, and
 * expects a yes or no for each case.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '../../src/common/util/utils';
import type { AuthClaims } from './context';
import { emailKeyOf, hasRole } from './staff-roles';

const caller = (over: Partial<AuthClaims> = {}): AuthClaims => ({
  uid: 'U1',
  instance: 'second',
  email: 'kasir@toko.id',
  emailVerified: true,
  phoneNumber: null,
  anonymous: false,
  signInProvider: 'password',
  ...over,
});

describe('staff roles outside the rules', () => {
  it.each(['Rina.Putri@Contoh.id', 'a.b.c@x.y.z', '"a@b"@contoh.id', 'plain@toko.id'])(
    'keys %s as the app does',
    (email) => {
      // The quoted address splits into three pieces at "@" and the third is dropped, giving
      // `"a@b"`; both functions must agree even there.
      expect(emailKeyOf(email)).toBe(Utils.formatEmailNoDot(email));
    },
  );

  const roles: Record<string, Record<string, unknown>> = {
    'users/S1/roles/kasir@toko.id': { role: 'clerk', email: 'kasir@toko.id' },
    'users/S1/roles/+62811': { role: 'admin' },
    'users/S1/roles/rinaputri@toko.id': { role: 'admin', email: 'rina.putri@toko.id' },
  };
  // Keys join the path segments with "/"; an absent record becomes null, which hasRole treats as
  // no role.
  const lookup = (path: readonly string[]) => roles[path.join('/')] ?? null;

  it.each<[string, AuthClaims | null, string, readonly string[], boolean]>([
    ['a verified address its record names', caller(), 'S1', ['clerk'], true],
    ['a role it does not hold', caller(), 'S1', ['admin'], false],
    ['an unverified address', caller({ emailVerified: false }), 'S1', ['clerk'], false],
    ['another seller', caller(), 'S2', ['clerk'], false],
    ['a phone key', caller({ email: null, phoneNumber: '+62811' }), 'S1', ['admin'], true],
    ['the dotted address its record names', caller({ email: 'Rina.Putri@toko.id' }), 'S1', ['admin'], true],
    ['a look-alike of that address', caller({ email: 'rinaputri@toko.id' }), 'S1', ['admin'], false],
    ['nobody signed in', null, 'S1', ['clerk'], false],
  ])('%s', (_name, auth, seller, wanted, holds) => {
    expect(hasRole(auth, seller, wanted, lookup)).toBe(holds);
  });
});
