/**
 * One rule of the books alone, for tests of the books' storage that run without sign-in: a books
 * document names its seller in "kalvoraId"; once set, no write may change or remove it. The shipped
 * policy (rules.ts) keeps the same guarantee and also requires that seller's admin.
 */
import type { Rule } from './context';

const SELLER_FIELD = 'kalvoraId';

const booksSellerIsKept: Rule = (req) => {
  if (req.kind !== 'document' || req.access !== 'write' || req.instance !== 'default') return undefined;
  if (req.path.length !== 2 || req.path[0] !== 'ACCT') return undefined;
  const before = req.existing?.[SELLER_FIELD];
  // A delete, or books that never named a seller, leave the decision to the other rules.
  if (req.incoming === null || req.incoming === undefined) return undefined;
  if (before === undefined || before === null) return undefined;
  return req.incoming[SELLER_FIELD] === before ? undefined : false;
};

export const acctRules: Rule[] = [booksSellerIsKept];
