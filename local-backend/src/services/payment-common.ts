/** What the payment sandbox's parts share: its test cards, card tokens, refusals and page frame. */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export const TEST_CARDS = {
  approved: ['4811111111111114', '4111111111111111', '5211111111111117'],
  refused: ['4911111111111113'],
} as const;
export const THREE_DS_CODE = '112233';
export const TOKEN_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_CODE_TRIES = 3;

export type AuthStatus = 'pending' | 'authenticated' | 'failed';

/**
 * The code itself isn't a field here, only its salted hash. Matching a code typed later means
 * hashing it again with this token's own salt.
 */
export interface CardToken {
  id: string;
  last4: string;
  brand: string;
  outcome: 'approved' | 'refused' | 'unknown';
  amount: string;
  gatewayName: string;
  cvnHash: Buffer;
  salt: Buffer;
  expiresAt: number;
  used: boolean;
  authId: string | null;
  authStatus: AuthStatus;
  codeTries: number;
}

/**
 * The payment routes' error handler answers it with this status and the message as "cause". Other
 * errors end as a generic 4xx or 500 there.
 */
export class CauseError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Caught in the token route itself, which answers 400 with this code and message.
 */
export class TokenRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Luhn check, walking from the last digit and doubling every second one: 4811111111111114 sums to
 * 40 and passes. An empty string sums to 0 and passes too, so length needs its own check.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the doubled value: 8 becomes 16, then 7.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function brandOf(digits: string): string {
  if (digits.startsWith('4')) return 'Visa';
  if (digits.startsWith('5')) return 'Mastercard';
  if (digits.startsWith('3')) return 'American Express';
  return 'Card';
}

/**
 * 081234567890 becomes ********7890; a text of four characters or fewer is starred whole.
 */
export function masked(phone: string): string {
  return phone.length <= 4 ? '*'.repeat(phone.length) : '*'.repeat(phone.length - 4) + phone.slice(-4);
}

/**
 * typeof also gives "object" for null and arrays, so both are ruled out before the cast.
 */
export function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The app posts JSON as text/plain and the card channel as application/json; both arrive here. */
export function jsonBody(body: unknown): Record<string, unknown> | null {
  if (typeof body === 'string') {
    try {
      return asObject(JSON.parse(body));
    } catch {
      // Malformed JSON gives null, just as an array or a bare number does, so callers need one
      // check only.
      return null;
    }
  }
  if (Buffer.isBuffer(body)) return jsonBody(body.toString('utf8'));
  return asObject(body);
}

/**
 * A number is not converted: 5000 sent as a JSON number comes back as an empty text.
 */
export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The salt goes in before the code; changing that order would make hashes already held stop
 * matching.
 */
export function hashCvn(salt: Buffer, cvn: string): Buffer {
  return createHash('sha256').update(salt).update(cvn).digest();
}

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * The title is escaped here but inner goes in as markup, so callers must escape any outside text
 * they put in it.
 */
export function page(reply: FastifyReply, title: string, inner: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .headers(PAGE_HEADERS)
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}` +
        `input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;box-sizing:border-box;font-size:1rem}` +
        `.error{color:#b00020}</style></head><body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`,
    );
}
