import { DatabaseError } from '../../platform/document-db';
import { failureReason } from './failure-text';

/**
 * The toast of a step that failed: "<lead>: <reason>" when the backend refused or failed it, so the
 * user learns why; the step's own `generic` text ("…, please try again.") for any other fault.
 */
export function stepFailedText(lead: string, generic: string, error: unknown): string {
  return error instanceof DatabaseError ? `${lead}: ${failureReason(error)}` : generic;
}
