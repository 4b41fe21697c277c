/**
 * Query judgement ("rules are not filters").
 */
import type { CompiledRules, QueryRulesRequest, RulesVerdict } from './rules-engine';

export function judgeListQuery(
  _rules: CompiledRules,
  _database: string,
  _req: QueryRulesRequest,
): RulesVerdict {
  return { allowed: false, reason: 'query judgement is not available yet' };
}
