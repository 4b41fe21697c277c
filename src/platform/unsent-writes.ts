/**
 * Writes the device holds but the server has not confirmed yet. Offline, the document database keeps
 * a write in its own queue and sends it when the connection is back; the caller is not left waiting
 * for that: after a short wait its call settles, and the write is counted here until the server
 * answers, so a banner can say "Not yet sent". A write the server refuses later is kept here too, so
 * the refusal reaches the screen instead of vanishing.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { DatabaseError } from './document-db';

export interface UnsentWritesState {
  /** Writes saved on this device and not yet confirmed by the server. */
  readonly count: number;
  /** The last such write the server refused, until it is dismissed. */
  readonly refused: DatabaseError | null;
}

const state = new BehaviorSubject<UnsentWritesState>({ count: 0, refused: null });

export const unsentWrites: Observable<UnsentWritesState> = state.asObservable();

export function unsentWritesNow(): UnsentWritesState {
  return state.value;
}

/** Forgets the last refusal once it has been shown. */
export function dismissRefusedWrite(): void {
  state.next({ ...state.value, refused: null });
}

/**
 * The write as the caller awaits it: its own outcome when the server answers within `afterMs`;
 * otherwise it resolves then, and the write is counted as not yet sent until the server answers.
 */
export function settleWithin(
  write: Promise<void>,
  afterMs: number,
  toError: (e: unknown) => DatabaseError,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      state.next({ ...state.value, count: state.value.count + 1 });
      resolve();
    }, afterMs);
    write.then(
      () => {
        if (waiting) {
          clearTimeout(timer);
          resolve();
        } else state.next({ ...state.value, count: state.value.count - 1 });
      },
      (error: unknown) => {
        const mapped = toError(error);
        if (waiting) {
          clearTimeout(timer);
          reject(mapped);
        } else state.next({ count: state.value.count - 1, refused: mapped });
      },
    );
  });
}
