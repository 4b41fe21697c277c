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
