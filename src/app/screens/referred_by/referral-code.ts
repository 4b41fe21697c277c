/**
 * Characters a referral code never holds: lower-case letters and punctuation. They are dropped as they
 * are typed or pasted (a lower-case letter is removed, not raised), leaving capitals, digits and the
 * few other characters.
 */
const FORBIDDEN = new Set([...'qwertyuiopasdfghjklzxcvbnm', ...',\\./\'!@#$%^&*()"+_=-§±~<>?{}[] ']);

export function filterReferralCode(text: string): string {
  return [...text].filter((c) => !FORBIDDEN.has(c)).join('');
}

export const REFERRAL_CODE_ERROR = 'Enter correct referral code';

/** A referral code is six or seven characters: three letters and a customer code of three or four. */
export function isReferralCodeLength(text: string): boolean {
  const length = [...text].length;
  return length === 6 || length === 7;
}
