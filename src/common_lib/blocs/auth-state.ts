import type { AuthUser } from '../../platform/auth';

function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = typeof value === 'object' ? ((value as { uid?: unknown }).uid ?? '[object]') : value;
  let hash = 0;
  for (const ch of String(text)) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return hash;
}

/** One sign-in state. */
export class AuthState {
  static readonly initial = new AuthState(false, null, null);

  constructor(
    readonly isLoading: boolean,
    readonly firebaseUser: AuthUser | null,
    readonly error: string | null,
  ) {}

  /** The user compares by identity: two sign-ins of one person are still two users. */
  equals(other: unknown): boolean {
    return (
      other instanceof AuthState &&
      other.isLoading === this.isLoading &&
      other.firebaseUser === this.firebaseUser &&
      other.error === this.error
    );
  }

  get hashCode(): number {
    // The user's own id stands in for its identity, so equal states (same user object) hash alike.
    return (
      (Math.imul(hashOf(this.isLoading), 31 * 31) +
        Math.imul(hashOf(this.firebaseUser), 31) +
        hashOf(this.error)) |
      0
    );
  }

  toString(): string {
    return `AuthState{isLoading: ${this.isLoading}, firebaseUser: ${this.firebaseUser}, error: ${this.error}}`;
  }
}
