/*
 * Checks the sign-in state value and the holder that publishes it. The state cases compare
 * equality, hash and text form; the holder cases run `logout` against fake sign-ins, then look at
 * which sign-outs ran and which state is left. The holder gets its sign-ins in three ways here:
 * one through `auth`, several through `signIns`, or none at all, which leaves the choice to the
 * app's default. Two cases write to statics, `FirebaseService` and `MemoryManagement`, that live
 * longer than the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthService, AuthUser } from '../../platform/auth';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { AuthBloc } from './auth-bloc';
import { AuthState } from './auth-state';

function fakeAuth(signOut: () => Promise<void> = async () => {}): AuthService {
  return { signOut: vi.fn(signOut) } as unknown as AuthService;
}
/**
 * One shared object, because `equals` compares users by identity: the equal pair below must hold
 * this same reference.
 */
const user = { uid: 'u1' } as AuthUser;

describe('AuthState', () => {
  it.each([
    ['equal fields', new AuthState(true, user, 'x'), new AuthState(true, user, 'x'), true],
    ['another error', new AuthState(true, user, 'x'), new AuthState(true, user, 'y'), false],
    [
      'another user object',
      new AuthState(false, user, null),
      new AuthState(false, { uid: 'u1' } as AuthUser, null),
      false,
    ],
    ['nothing', AuthState.initial, null, false],
    ['another type', AuthState.initial, { isLoading: false, firebaseUser: null, error: null }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Only equal pairs must hash alike; unequal ones may collide. The two separate users with uid
    // 'u1' do: each user hashes to 117 * 31 + 49 = 3676, though `equals` tells them apart.
    if (equal) expect(a.hashCode).toBe((b as AuthState).hashCode);
  });

  it('writes its text form', () => {
    expect(String(AuthState.initial)).toBe('AuthState{isLoading: false, firebaseUser: null, error: null}');
  });
});

describe('AuthBloc', () => {
  it('starts at the initial state, also for a listener that comes later', () => {
    const bloc = new AuthBloc({ auth: () => fakeAuth() });
    const seen: (AuthState | null)[] = [];
    // The constructor has already replaced the subject's null seed, so a later listener gets the
    // initial state alone.
    bloc.subscribe((s) => seen.push(s));
    expect(seen).toEqual([AuthState.initial]);
  });

  it('signs out of the app the sign-in used, then of Google, and leaves no state', async () => {
    const order: string[] = [];
    const used = fakeAuth(async () => void order.push('firebase'));
    const google = { scopes: ['email'], signOut: vi.fn(async () => void order.push('google')) };
    const bloc = new AuthBloc({ auth: () => used, googleSignIn: google });
    await bloc.logout();
    expect(order).toEqual(['firebase', 'google']);
    const late: (AuthState | null)[] = [];
    bloc.subscribe((s) => late.push(s));
    // Only the latest value is replayed, so a late listener sees null and not the initial state
    // before it.
    expect(late).toEqual([null]);
  });

  it('signs out of the second project by default, where sign-in happens', async () => {
    const second = fakeAuth();
    // The app handle is a static, so it is put back in `finally` even when the assertion fails.
    const saved = FirebaseService.zavorodezuFirebaseApp;
    FirebaseService.zavorodezuFirebaseApp = {
      name: 'zavorodezu',
      auth: () => second,
    } as unknown as AppHandle;
    try {
      await new AuthBloc().logout();
      expect(second.signOut).toHaveBeenCalledOnce();
    } finally {
      FirebaseService.zavorodezuFirebaseApp = saved;
    }
  });

  it('passes a failed sign-out on and keeps the state', async () => {
    const google = { scopes: ['email'], signOut: vi.fn(async () => {}) };
    const bloc = new AuthBloc({
      // The rejection is created inside the call, so no promise fails before `logout` awaits it.
      auth: () => fakeAuth(() => Promise.reject(new Error('offline'))),
      googleSignIn: google,
    });
    await expect(bloc.logout()).rejects.toThrow('offline');
    // The rejected await ends `logout` early: neither the Google sign-out nor the null state that
    // follows it is reached.
    expect(google.signOut).not.toHaveBeenCalled();
    expect(bloc.state).toBe(AuthState.initial);
  });

  it.each([
    ['both sign-outs succeed', false],
    ['one sign-out fails', true],
  ])('signs out of every sign-in holding a user and removes the session keys when %s', async (_n, fails) => {
    await MemoryManagement.init(
      new MemoryKeyValueStore([
        ['userEmail', 'boss@demo.id'],
        ['userRole', 'admin'],
        ['id', '4'],
        ['user_referral_code', 'BOS0004'],
        ['storeId', 'store-1'],
      ]),
    );
    const holding = (signOut: () => Promise<void>) =>
      ({ currentUser: { uid: 'u' }, signOut: vi.fn(signOut) }) as unknown as AuthService;
    const idle = { currentUser: null, signOut: vi.fn(async () => {}) } as unknown as AuthService;
    // The failing sign-in comes first in the list, so the call counted on `main` shows that one
    // failure does not stop the rest.
    const second = holding(fails ? () => Promise.reject(new Error('offline')) : async () => {});
    const main = holding(async () => {});
    const bloc = new AuthBloc({ signIns: async () => [second, main, idle] });
    if (fails) await expect(bloc.logout()).rejects.toThrow('offline');
    else await bloc.logout();
    expect([second.signOut, main.signOut].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
    expect(idle.signOut).not.toHaveBeenCalled();
    expect([
      MemoryManagement.getUserEmail(),
      MemoryManagement.getUserRole(),
      MemoryManagement.getUserId(),
      MemoryManagement.getUserReferralCode(),
    ]).toEqual([null, null, null, null]);
    // `storeId` is not a session key, so it must outlive the logout that clears the other four.
    expect(MemoryManagement.getStoreId()).toBe('store-1');
  });
});
