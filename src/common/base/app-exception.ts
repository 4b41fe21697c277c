import { refusalText } from '../../common_lib/utils/failure-text';
import { DatabaseError } from '../../platform/document-db';

/**
 * An error raised with a message. Its text form is what failure states and screens show:
 * "Exception: <message>", or "Exception" alone when there is no message.
 */
export class AppException extends Error {
  /** The message as it was raised: a text, another JSON value, or null for none. */
  readonly rawMessage: unknown;

  constructor(message: unknown = null) {
    super(messageText(message) ?? '');
    this.name = 'Exception';
    this.rawMessage = message ?? null;
  }

  override toString(): string {
    return this.rawMessage === null ? 'Exception' : `Exception: ${this.message}`;
  }
}

/**
 * The text form of any error, as it is shown to the user and written to the console. A refusal of the
 * backend reads in plain words, not in the policy's terms.
 */
export function exceptionText(error: unknown): string {
  if (error instanceof DatabaseError) return refusalText(error) ?? error.toString();
  if (error instanceof Error) return error.toString();
  return messageText(error) ?? 'null';
}

function messageText(message: unknown): string | null {
  if (message === null || message === undefined) return null;
  if (typeof message === 'string') return message;
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}
