/**
 * A local backend for the order-side repository tests: the two named apps point at its "second" and
 * "main" instances, refusals can be switched on per test, and live listeners are counted.
 */
import { firstValueFrom, filter, timeout, type Observable } from 'rxjs';
import { FirebaseService } from '../../../app/firebase-service';
import type { AppHandle } from '../../../platform/app-handle';
import type { DocumentDatabase } from '../../../platform/document-db';
import {
  refusingRules,
  startTestBackend,
  testSignIn,
  testUser,
  type Refusal,
  type TestBackend,
} from '../../../../local-backend/src/test-backend';

export type { Refusal };

export interface OrderSideBackend {
  backend: TestBackend;
  second: DocumentDatabase;
  main: DocumentDatabase;
  /** Refuses matching requests until `allowAll` (or the returned function) lifts it. */
  refuse(refusal: Refusal): () => void;
  allowAll(): void;
  /** Live listeners started through the apps and not yet stopped. */
  activeListeners(): number;
  /** Makes the apps' signed-in user an administrator of these sellers (for the services that ask). */
  signInAsStaff(...sellers: string[]): Promise<void>;
  stop(): Promise<void>;
}

function handle(name: string, db: DocumentDatabase, signIn = testSignIn()): AppHandle {
  return {
    name,
    firestore: () => db,
    auth: () => signIn,
    storage: () => {
      throw new Error('not used by these tests');
    },
  };
}

/** Wraps a database so that every live listener started through it is counted until it stops. */
function counting(db: DocumentDatabase, counter: { active: number }): DocumentDatabase {
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        const value = Reflect.get(t, prop, t) as unknown;
        if (typeof value !== 'function') {
          return prop === 'parent' && value && typeof value === 'object' ? wrap(value) : value;
        }
        const fn = value as (...args: unknown[]) => unknown;
        if (prop === 'onSnapshot') {
          return (...args: unknown[]) => {
            counter.active++;
            const stop = fn.apply(t, args) as () => void;
            let stopped = false;
            return () => {
              if (!stopped) {
                stopped = true;
                counter.active--;
              }
              stop();
            };
          };
        }
        if (prop === 'doc' || prop === 'collection') {
          return (...args: unknown[]) => wrap(fn.apply(t, args) as object);
        }
        return fn.bind(t);
      },
    });
  return wrap(db);
}

export async function startOrderSideBackend(): Promise<OrderSideBackend> {
  const refusals = new Set<Refusal>();
  const backend = await startTestBackend({ rules: refusingRules([]) });
  const deploy = () => backend.backend.setRules(refusingRules([...refusals]));
  const counter = { active: 0 };
  const second = backend.db('second');
  const main = backend.db('main');
  const signIn = testSignIn();
  FirebaseService.zavorodezuFirebaseApp = handle('zavorodezu', counting(second, counter), signIn);
  FirebaseService.tokovaFirebaseApp = handle('tokova', counting(main, counter), signIn);
  return {
    backend,
    second,
    main,
    refuse(refusal) {
      refusals.add(refusal);
      deploy();
      return () => {
        refusals.delete(refusal);
        deploy();
      };
    },
    allowAll: () => {
      refusals.clear();
      deploy();
    },
    activeListeners: () => counter.active,
    async signInAsStaff(...sellers) {
      const token = await backend.staffToken(...sellers);
      (signIn as { currentUser: unknown }).currentUser = testUser('staff-user', token);
    },
    async stop() {
      FirebaseService.zavorodezuFirebaseApp = undefined;
      FirebaseService.tokovaFirebaseApp = undefined;
      await backend.stop();
    },
  };
}

/** The first value of a stream that passes `accept`, or a failure after a generous wait. */
export function nextValue<T>(stream: Observable<T>, accept: (value: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(stream.pipe(filter(accept), timeout(10000)));
}

/** Writes whose path starts with the given segments (and, when given, on that instance). */
export function writesUnder(prefix: readonly string[], instance?: 'main' | 'second'): Refusal {
  return { under: prefix, access: 'write', instance };
}
