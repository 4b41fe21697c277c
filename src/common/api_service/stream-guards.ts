/**
 * The guards every repository puts around a path it builds from typed or stored ids. Kept apart from
 * the order-side helpers so that the catalog and the store profile use them without the order model.
 */
import { NEVER, type Observable } from 'rxjs';
import { checkSegment } from '../../platform/document-db';
import { AppException, exceptionText } from '../base/app-exception';

/**
 * A stream that builds its document reference first: a reference that cannot be built (an empty or
 * unsafe id) is a console line and a quiet stream, like any other read failure of these streams.
 */
export function quietStream<T>(build: () => Observable<T>): Observable<T> {
  try {
    return build();
  } catch (error) {
    console.log(exceptionText(error));
    return NEVER;
  }
}

/** A document id given by a caller, refused clearly when it cannot name a document. */
export function documentId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '') throw new AppException(`The ${what} is missing`);
  try {
    return checkSegment(id);
  } catch (error) {
    throw new AppException(
      `The ${what} "${id}" cannot be used: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Hands each value to `work` once the work of the one before has ended, and passes every result that is
 * not null on: a result can never overtake an older one. `work` reports its own failures and completes
 * with null for them; one that fails anyway is a console line, and the next value is still worked on.
 */
export function inTurn<T, R>(
  work: (value: T) => Promise<R | null>,
  deliver: (result: R) => void,
): (value: T) => void {
  let turn: Promise<void> = Promise.resolve();
  return (value) => {
    turn = turn
      .then(() => work(value))
      .then(
        (result) => {
          if (result !== null) deliver(result);
        },
        (error: unknown) => console.log(exceptionText(error)),
      );
  };
}
