import { DatabaseError, checkSegment } from '../../platform/document-db';

/**
 * A typed or stored text used as one document or collection id. Refused before anything is sent when it
 * would change what the path means ("/", ".", "..", "__x__", empty), naming what the text was.
 */
export function pathId(label: string, value: unknown): string {
  const text = typeof value === 'number' ? String(value) : value;
  try {
    return checkSegment(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseError('invalid-argument', `Invalid ${label}: ${reason}`);
  }
}
