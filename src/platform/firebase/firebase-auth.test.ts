/*
 * Runs the Firebase sign-in service against a fake web SDK and a mocked native plugin, with no
 * network and no device. A test builds both doubles, hands them to createFirebaseAuthService and
 * checks what the caller receives and which SDK calls were recorded. With a plugin passed in,
 * Google and phone sign-in start natively and end in signInWithCredential on the web SDK; without
 * one, Google goes through the pop-up. Phone tests must await verifyPhoneNumber before they emit
 * plugin events, because the listeners are registered inside that call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { AuthError, type PhoneCredential } from '../auth';
import {
  createFirebaseAuthService,
  NATIVE_PHONE_SILENCE_MS,
  nativeSignInError,
  type NativeSignInPlugin,
} from './firebase-auth';
import { createFakeAuth } from './testing/fake-auth-sdk';

type Listener = (event: Record<string, unknown>) => void;

/** The native sign-in plugin mocked at its documented calls, with its listeners in reach. */
function mockPlugin(google: { idToken?: string } | Error = { idToken: 'ani' }) {
  // Holds one listener per event name, so a second registration under the same name replaces the
  // first.
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const plugin = {
    signInWithGoogle: vi.fn(async (_options?: { skipNativeAuth?: boolean }) => {
      // Thrown inside an async function, so the service sees a rejected promise and not a
      // synchronous throw.
      if (google instanceof Error) throw google;
      // Passing {} leaves only providerId in the credential. That is the successful answer without
      // an ID token, which the service must still turn into an error.
      return { user: null, credential: { providerId: 'google.com', ...google }, additionalUserInfo: null };
    }),
    signInWithPhoneNumber: vi.fn(async (_options: { phoneNumber: string; skipNativeAuth?: boolean }) => {}),
    signOut: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      listeners.set(name, listener);
      // Removal goes by event name, not by listener: a handle removed late would also take off a
      // newer listener of that name. The removed list lets a test count the handles released.
      return { remove: async () => void (listeners.delete(name), removed.push(name)) };
    }),
  };
  // Emitting a name whose listener was removed does nothing, as the optional call skips it.
  const emit = (name: string, event: Record<string, unknown>) => listeners.get(name)?.(event);
  return { plugin, native: plugin as unknown as NativeSignInPlugin, emit, listeners, removed };
}

function phoneCallbacks() {
  // Callbacks land in one list in the order they fire, so a single toEqual checks order, content
  // and the absence of extra calls.
  const events: unknown[] = [];
  return {
    events,
    callbacks: {
      codeSent: (id: string) => events.push(['codeSent', id]),
      verificationFailed: (e: AuthError) => events.push(['failed', e.code, e.message]),
      verificationCompleted: (c: PhoneCredential) => events.push(['completed', c]),
    },
  };
}

describe('sign-in on a phone, through the native plugin', () => {
  it('signs the web SDK in with the Google credential the plugin returns', async () => {
    const fake = createFakeAuth();
    const { plugin, native } = mockPlugin({ idToken: 'ani' });
    const auth = createFirebaseAuthService(fake.sdk, fake.auth, native);
    const user = await auth.signInWithGoogle();
    // skipNativeAuth leaves the sign-in itself to the web SDK; the plugin only supplies the
    // credential.
    expect(plugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(fake.calls).toContainEqual(['signInWithCredential', { providerId: 'google.com', idToken: 'ani' }]);
    expect(fake.calls).not.toContainEqual(['signInWithPopup']);
    // Identity holds because the service maps each SDK user once and keeps the result in a
    // WeakMap. A fresh mapping on each read would fail here.
    expect(auth.currentUser).toBe(user);
    await auth.signOut();
    expect(plugin.signOut).toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['a plugin failure', new Error('The user canceled the sign-in flow.')],
    ['an answer without an ID token', {}],
  ])('turns %s into a sign-in error in words, with nobody signed in', async (_name, google) => {
    const fake = createFakeAuth();
    const auth = createFirebaseAuthService(fake.sdk, fake.auth, mockPlugin(google).native);
    // The catch turns the rejection into a value. If the sign-in succeeded, the user would land
    // here and fail the instanceof check.
    const error = await auth.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).message).not.toMatch(/auth\//);
    expect(auth.currentUser).toBeNull();
  });

  it('sends the SMS natively, tells the code was sent, and signs in with the typed code', async () => {
    const fake = createFakeAuth();
    const { plugin, native, emit } = mockPlugin();
    const auth = createFirebaseAuthService(fake.sdk, fake.auth, native);
    const { events, callbacks } = phoneCallbacks();
    // Resolves once the plugin has accepted the request, not when a code is sent. The silence
    // timer is running by then, and phoneCodeSent clears it.
    await auth.verifyPhoneNumber('+6281234567890', callbacks);
    expect(plugin.signInWithPhoneNumber).toHaveBeenCalledWith({
      phoneNumber: '+6281234567890',
      skipNativeAuth: true,
    });
    emit('phoneCodeSent', { verificationId: 'vid-+6281234567890' });
    expect(events).toEqual([['codeSent', 'vid-+6281234567890']]);
    const wrong = await auth
      .signInWithPhoneCredential({ verificationId: 'vid-+6281234567890', smsCode: '000000' })
      .catch((e: unknown) => e as AuthError);
    // A wrong code rejects the sign-in only. The verification id stays usable, so the next call
    // succeeds with the same id and another code.
    expect((wrong as AuthError).code).toBe('auth/invalid-verification-code');
    const user = await auth.signInWithPhoneCredential({
      verificationId: 'vid-+6281234567890',
      smsCode: '123456',
    });
    expect(user.phoneNumber).toBe('+6281234567890');
  });

  it('passes on an SMS code Android read by itself, and a failed verification in words', async () => {
    const fake = createFakeAuth();
    const { native, emit, removed } = mockPlugin();
    const auth = createFirebaseAuthService(fake.sdk, fake.auth, native);
    const first = phoneCallbacks();
    await auth.verifyPhoneNumber('+6281234567890', first.callbacks);
    emit('phoneCodeSent', { verificationId: 'vid-1' });
    // This event carries a code but no verification id. The service pairs it with vid-1,
    // remembered from phoneCodeSent.
    emit('phoneVerificationCompleted', { user: null, credential: null, verificationCode: '123456' });
    expect(first.events).toEqual([
      ['codeSent', 'vid-1'],
      ['completed', { verificationId: 'vid-1', smsCode: '123456' }],
    ]);
    // The service does not await the removal of its three listeners when a verification ends. The
    // second verification registers the same names, so the first set has to be gone before it
    // starts.
    await vi.waitFor(() => expect(removed).toHaveLength(3));
    const second = phoneCallbacks();
    await auth.verifyPhoneNumber('+62', second.callbacks);
    // The words "phone number" select auth/invalid-phone-number, and the plugin's sentence is
    // appended to the service's own opening sentence.
    emit('phoneVerificationFailed', { message: 'The format of the phone number provided is incorrect.' });
    expect(second.events).toEqual([
      [
        'failed',
        'auth/invalid-phone-number',
        'The phone number could not be verified. The format of the phone number provided is incorrect.',
      ],
    ]);
  });
});

describe("phone verification with Android's instant verification", () => {
  it('fails at once, in words, when the number is verified and no code was ever sent', async () => {
    const fake = createFakeAuth();
    const { native, emit, removed } = mockPlugin();
    const auth = createFirebaseAuthService(fake.sdk, fake.auth, native);
    const { events, callbacks } = phoneCallbacks();
    await auth.verifyPhoneNumber('+6281234567890', callbacks);
    // Neither a verification id nor a code exists at this point, so nothing could be built for the
    // web SDK to sign in with.
    emit('phoneVerificationCompleted', { user: null, credential: { providerId: 'phone' } });
    expect(events).toEqual([
      [
        'failed',
        'auth/missing-verification-code',
        'The phone was verified without an SMS code, which cannot sign in here. Please try again.',
      ],
    ]);
    await vi.waitFor(() => expect(removed).toHaveLength(3));
    expect(auth.currentUser).toBeNull();
  });

  it('keeps asking for the code that was sent, and signs in with it', async () => {
    const fake = createFakeAuth();
    const { native, emit } = mockPlugin();
    const auth = createFirebaseAuthService(fake.sdk, fake.auth, native);
    const { events, callbacks } = phoneCallbacks();
    await auth.verifyPhoneNumber('+6281234567890', callbacks);
    emit('phoneCodeSent', { verificationId: 'vid-+6281234567890' });
    // With an id known and no code in the event, the service neither completes nor fails. It keeps
    // its listeners and adds no event.
    emit('phoneVerificationCompleted', { user: null, credential: { providerId: 'phone' } });
    expect(events).toEqual([['codeSent', 'vid-+6281234567890']]);
    const user = await auth.signInWithPhoneCredential({
      verificationId: 'vid-+6281234567890',
      smsCode: '123456',
    });
    expect(user.phoneNumber).toBe('+6281234567890');
  });

  it('fails a verification that stays silent, instead of waiting for ever', async () => {
    // Fake timers must be in place before verifyPhoneNumber runs, or its timeout would be set on
    // the real clock.
    vi.useFakeTimers();
    try {
      const fake = createFakeAuth();
      const { native, emit } = mockPlugin();
      const auth = createFirebaseAuthService(fake.sdk, fake.auth, native);
      const { events, callbacks } = phoneCallbacks();
      await auth.verifyPhoneNumber('+6281234567890', callbacks);
      // At 89,999 ms nothing has been reported; the one millisecond that follows reaches 90,000
      // and fires the timeout.
      await vi.advanceTimersByTimeAsync(NATIVE_PHONE_SILENCE_MS - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual([
        ['failed', 'auth/timeout', 'The phone number could not be verified in time. Please try again.'],
      ]);
      // A late word of the plugin changes nothing.
      emit('phoneCodeSent', { verificationId: 'late' });
      expect(events).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the plugin's failures", () => {
  // The first pattern that matches wins, so order matters: "The sms code has expired." also fits
  // the later sms code pattern, but expired is tested earlier. A code starting with auth/ bypasses
  // the words altogether, while UNIMPLEMENTED does not count as one. A null failure has no words
  // and falls through to auth/internal-error.
  it.each([
    [{ code: 'auth/invalid-phone-number', message: 'x' }, 'auth/invalid-phone-number'],
    [new Error('The user canceled the sign-in flow.'), 'auth/popup-closed-by-user'],
    [{ message: 'Authorization canceled.' }, 'auth/popup-closed-by-user'],
    [{ message: 'The format of the phone number provided is incorrect.' }, 'auth/invalid-phone-number'],
    [
      { message: 'We have blocked all requests from this device due to unusual activity.' },
      'auth/too-many-requests',
    ],
    [{ message: 'The SMS quota for the project has been exceeded.' }, 'auth/quota-exceeded'],
    [
      {
        message:
          'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      },
      'auth/network-request-failed',
    ],
    [{ message: 'The sms code has expired.' }, 'auth/code-expired'],
    [{ code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 'auth/internal-error'],
    [null, 'auth/internal-error'],
  ])('%j reaches the screens as %s', (failure, code) => {
    const error = nativeSignInError(failure);
    expect(error.code).toBe(code);
    expect(error.message).not.toMatch(/auth\//);
  });

  // Covers the whole path through the service, where the table above calls nativeSignInError
  // directly: the code must survive the second error mapping in signedIn.
  it('a cancelled Google sign-in is the closed sign-in window the screens pass over', async () => {
    const fake = createFakeAuth();
    const auth = createFirebaseAuthService(
      fake.sdk,
      fake.auth,
      mockPlugin(new Error('Sign in canceled.')).native,
    );
    const error = (await auth.signInWithGoogle().catch((e: unknown) => e)) as AuthError;
    expect(error.code).toBe('auth/popup-closed-by-user');
  });
});

describe('sign-in in a browser', () => {
  it('uses the pop-up for Google and shows a failure code in words', async () => {
    const fake = createFakeAuth();
    // Leaving out the third argument selects the browser path.
    const auth = createFirebaseAuthService(fake.sdk, fake.auth);
    await auth.signInWithGoogle();
    expect(fake.calls).toContainEqual(['signInWithPopup']);
    // This first registration must succeed, so that the second with the same address is the one
    // refused.
    await auth.createUserWithEmailAndPassword('ani@example.com', 'secret-1');
    const taken = (await auth
      .createUserWithEmailAndPassword('ani@example.com', 'secret-1')
      .catch((e: unknown) => e)) as AuthError;
    expect(taken.code).toBe('auth/email-already-in-use');
    expect(taken.message).toBe('The email address is already in use by another account.');
  });
});
