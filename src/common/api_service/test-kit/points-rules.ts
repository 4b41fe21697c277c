/**
 * The access rules of the reward-point records and of the books' to-settle marks, for backends that
 * judge by the access policy in code: points move only through a spend, a refund or a shipping credit
 * record created in the commit that moves the balance by exactly its points and names it in
 * "pointsRecord"; anything these rows do not speak about is left to the policy that follows them.
 */
import type { Rule, RuleRequest } from '../../../../local-backend/src/context';
import { matchPath, isAdminOf, isStaffOf, fulfilsFor } from '../../../../local-backend/src/rules';
import type { DocumentData } from '../../../platform/document-db';

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const isCount = (p: unknown): p is number => typeof p === 'number' && Number.isInteger(p) && p >= 0;
const keysAre = (d: DocumentData | null | undefined, keys: string[]) =>
  !!d && Object.keys(d).length === keys.length && keys.every((k) => k in d);
const isTime = (v: unknown) => v instanceof Date || (typeof v === 'object' && v !== null && 'toDate' in v);

/** Staff of the store by the main database's role copies. */
function staffOfStore(req: RuleRequest, store: string): boolean {
  return isStaffOf(req, store);
}

/** The customer record before and after the commit moved its balance by `delta` under `name`. */
function balanceMoved(req: RuleRequest, customer: string[], delta: number, name: string): boolean {
  const before = req.lookup?.(customer) ?? null;
  const after = req.lookupAfter?.(customer) ?? null;
  if (!before || !after) return false;
  const was = (before.rewardPoints as number | undefined) ?? 0;
  const now = (after.rewardPoints as number | undefined) ?? 0;
  const changed = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of changed) {
    if (k === 'rewardPoints' || k === 'pointsRecord') continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) return false;
  }
  return isCount(now) && now === was + delta && after.pointsRecord === name;
}

const ownsCustomer = (req: RuleRequest, customer: string[]) =>
  !!req.auth && req.lookup?.(customer)?.ownerUid === req.auth.uid;

const mainRule: Rule = (req) => {
  if (req.instance !== 'main' || req.kind !== 'document') return undefined;
  const record = matchPath(['customers', '{store}', 'actives', '{customer}', '{kind}', '{id}'], req.path);
  if (record && ['points_spends', 'points_refunds'].includes(record.kind)) {
    const { store, customer, kind, id } = record;
    const customerPath = ['customers', store, 'actives', customer];
    if (req.access === 'read') return staffOfStore(req, store) || ownsCustomer(req, customerPath);
    const d = req.incoming;
    if (req.existing || !d)
      return req.existing && !d && kind === 'points_spends' ? isAdminOf(req, store) : false;
    if (!req.auth || !ID.test(id)) return false;
    if (kind === 'points_spends') {
      return (
        keysAre(d, ['points', 'ownerUid', 'created']) &&
        isCount(d.points) &&
        d.points > 0 &&
        d.ownerUid === req.auth.uid &&
        isTime(d.created) &&
        ownsCustomer(req, customerPath) &&
        balanceMoved(req, customerPath, -d.points, `points_spends/${id}`)
      );
    }
    const spend = req.lookup?.([...customerPath, 'points_spends', id]) ?? null;
    return (
      !!spend &&
      keysAre(d, ['points', 'created', 'by']) &&
      d.points === spend.points &&
      d.by === req.auth.uid &&
      isTime(d.created) &&
      (spend.ownerUid === req.auth.uid || staffOfStore(req, store)) &&
      balanceMoved(req, customerPath, d.points as number, `points_refunds/${id}`)
    );
  }
  const active = matchPath(['customers', '{store}', 'actives', '{customer}'], req.path);
  if (active && req.access === 'write' && req.existing && req.incoming) {
    const was = req.existing;
    const now = req.incoming;
    if (was.rewardPoints === now.rewardPoints && was.pointsRecord === now.pointsRecord) return undefined;
    if (isAdminOf(req, active.store) && isCount(now.rewardPoints)) return true;
    const name = typeof now.pointsRecord === 'string' ? now.pointsRecord : '';
    const [kind, id] = name.split('/');
    if (!['points_spends', 'points_refunds', 'reward_credits'].includes(kind) || !ID.test(id ?? ''))
      return false;
    const recordPath = [...req.path, kind, id];
    const points = req.lookupAfter?.(recordPath)?.points;
    if (req.lookup?.(recordPath) || !isCount(points)) return false;
    const delta = kind === 'points_spends' ? -points : points;
    return isCount(now.rewardPoints) && now.rewardPoints === ((was.rewardPoints as number) ?? 0) + delta;
  }
  return undefined;
};

/** The marks of purchase orders whose books the admin is to settle (no amount: the admin works it out). */
const secondRule: Rule = (req) => {
  if (req.instance !== 'second' || req.kind !== 'document') return undefined;
  const claim = matchPath(['orders', '{seller}', 'points_claims', '{spendId}'], req.path);
  if (claim) {
    const uid = req.auth?.uid;
    if (req.access === 'read')
      return isStaffOf(req, claim.seller) || (!!uid && req.existing?.ownerUid === uid);
    const d = req.incoming;
    if (!d || req.existing) return !d && isAdminOf(req, claim.seller);
    const po = req.lookupAfter?.(['orders', claim.seller, 'purchaseorders', String(d.poNumber)]) ?? null;
    return (
      !!uid &&
      keysAre(d, ['poNumber', 'ownerUid']) &&
      d.ownerUid === uid &&
      po?.pointsSpendId === claim.spendId &&
      po?.ownerUid === uid &&
      !req.lookup?.(['orders', claim.seller, 'purchaseorders', String(d.poNumber)])
    );
  }
  const mark = matchPath(['orders', '{seller}', 'books_pending', '{po}'], req.path);
  if (!mark) return undefined;
  if (req.access === 'read') return fulfilsFor(req, mark.seller);
  const d = req.incoming;
  if (!d) return isAdminOf(req, mark.seller);
  return (
    isStaffOf(req, mark.seller) &&
    keysAre(d, ['poNumber', 'reason', 'by', 'created']) &&
    d.poNumber === mark.po &&
    ['cancelled', 'approved', 'deleted'].includes(d.reason as string) &&
    d.by === req.auth?.uid &&
    isTime(d.created)
  );
};

export const POINTS_RULES: readonly Rule[] = [mainRule, secondRule];
