/**
 * Toast texts for a copied referral code and a refused Manage tap.
 */
export const REFERRAL_COPIED = 'Referral code copied to clipboard';
export const NO_LONGER_ADMIN = 'You no longer have access to this screen.';
