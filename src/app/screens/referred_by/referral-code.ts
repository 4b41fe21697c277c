import { stepFailedText } from '../../../common_lib/utils/failure-text';

export const REFERRAL_CODE_ERROR = 'Enter correct referral code';
export const REFERRAL_SAVE_FAILED_LEAD = 'The referral code could not be saved';
export const REFERRAL_SAVE_FAILED = `${REFERRAL_SAVE_FAILED_LEAD}, please try again.`;

/** The toast of a referral code that was not stored: why, when the backend refused or failed it. */
export function referralSaveFailedText(error: unknown): string {
  return stepFailedText(REFERRAL_SAVE_FAILED_LEAD, REFERRAL_SAVE_FAILED, error);
}
export const REFERRAL_CODE_CHARACTERS_ERROR =
  'A referral code holds only the letters A to Z and the digits 0 to 9';

/**
 * Codes are made of three letters of a name and a customer code of at least four digits, so the
 * shortest has seven characters; six is still taken, as it always was. Customer codes only grow, so the
 * longest is left generous.
 */
const SHORTEST = 6;
const LONGEST = 24;

/** The code as it is stored: capitals, since the letters of a code carry no case. */
export function referralCodeOf(text: string): string {
  return text.toUpperCase();
}

/**
 * What is wrong with a typed code, or null when it can be stored. Nothing is removed from what was
 * typed: a code that holds anything but letters and digits is refused with its own message, never
 * quietly shortened into another person's code.
 */
export function referralCodeError(text: string): string | null {
  const code = referralCodeOf(text);
  if (code !== '' && !/^[A-Z0-9]+$/.test(code)) return REFERRAL_CODE_CHARACTERS_ERROR;
  return code.length >= SHORTEST && code.length <= LONGEST ? null : REFERRAL_CODE_ERROR;
}
