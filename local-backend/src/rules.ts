/**
 * The access rules that the local backend ships with. The server passes every document and file
 * request through `createAccessRules(defaultRules)`; what no rule decides is allowed. A later rule is one more function in the list, usually built with `pathRule`, e.g. the books
 * of one seller only:
 *
 *   pathRule('document', ['ACCT', '{books}', '**'], (req, { books }) => req.auth?.uid === books)
 */
import { createAccessRules, type AccessRules, type Rule, type RuleRequest } from './context';
import { acctRules } from './rules-acct';

export const defaultRules: Rule[] = [...acctRules];

/** The access rules of a list (the shipped defaults when not given); anything no rule decides is allowed. */
export function rulesFor(rules: readonly Rule[] = defaultRules): AccessRules {
  return createAccessRules(rules, true);
}

/**
 * A rule that decides only for paths matching the pattern, of the given kind. Pattern segments: a
 * literal, "{name}" (any one segment, handed to `decide` by name) or a final "**" (any rest, also none).
 * For other paths it has no opinion, so the next rule decides.
 */
export function pathRule(
  kind: RuleRequest['kind'],
  pattern: readonly string[],
  decide: (req: RuleRequest, params: Record<string, string>) => boolean | undefined,
): Rule {
  return (req) => {
    if (req.kind !== kind) return undefined;
    const params = matchPath(pattern, req.path);
    return params ? decide(req, params) : undefined;
  };
}

function matchPath(pattern: readonly string[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    if (part === '**' && i === pattern.length - 1) return params;
    if (i >= path.length) return null;
    const name = /^\{(\w+)\}$/.exec(part)?.[1];
    if (name) params[name] = path[i];
    else if (part !== path[i]) return null;
  }
  return pattern.length === path.length ? params : null;
}
