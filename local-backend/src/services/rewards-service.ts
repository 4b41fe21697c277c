/**
 * The rewards service: credits reward points for invoiced orders and reports the customers' points.
 *
 * Rule: one point per full Rp 10.000 of an invoice's goods (the sum of its lines, delivery left out).
 * "reward/calc" credits an invoice once; calculating it again changes nothing. A customer's balance is
 * the points credited less the reward points spent on their invoices (never below zero).
 *
 * The credited invoices are this service's own record, kept in DATA_DIR/services/rewards-ledger.json;
 * invoices and customers are read from the documents the app stored.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { checkSegment, type DocumentData } from '../../../src/platform/document-db';
import type { ServiceContext } from './index';
import type { AuthClaims } from '../context';
import { StandInRefusal } from './access';

export const RUPIAH_PER_POINT = 10_000;

interface Credit {
  orderId: string;
  storeId: string;
  customerId: string;
  customerName: string;
  points: number;
  calculatedAt: string;
}

interface Ledger {
  /** Seller id, then order id. */
  sellers: Record<string, Record<string, Credit>>;
}

interface CustomerRewardsReply {
  id: string;
  name: string | null;
  email: string | null;
  referalCode: string | null;
  totalRewardPoints: number;
  balancePoints: number;
}

class CauseError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function id(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') throw new CauseError(400, `${key} is required`);
  try {
    return checkSegment(value);
  } catch {
    throw new CauseError(400, `${key} is not a valid id`);
  }
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The goods of an invoice: its lines' totals (price times quantity where a line has no total). */
export function invoiceGoods(lines: DocumentData[]): number {
  return lines.reduce((sum, line) => {
    const total = amountOf(line.total);
    return sum + (total !== 0 ? total : amountOf(line.price) * amountOf(line.quantity));
  }, 0);
}

/** The credited invoices, kept in the service's own file, and the customers' points read from them. */
function rewardsLedger(ctx: ServiceContext) {
  const file = join(ctx.dataDir, 'services', 'rewards-ledger.json');
  let ledger: Ledger | null = null;

  const load = (): Ledger => {
    if (ledger) return ledger;
    if (existsSync(file)) {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Ledger>;
      ledger = { sellers: parsed.sellers ?? {} };
    } else {
      ledger = { sellers: {} };
    }
    return ledger;
  };

  /** Writes the ledger and keeps it as the one in force. */
  const save = (next: Ledger): void => {
    mkdirSync(join(ctx.dataDir, 'services'), { recursive: true });
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(next, null, 1));
    renameSync(temp, file);
    ledger = next;
  };

  const rewardsOf = (kalvoraId: string, customerId: string, credits: Credit[]): CustomerRewardsReply => {
    const latest = credits.reduce((a, b) => (a.calculatedAt >= b.calculatedAt ? a : b));
    let customer: DocumentData | null = null;
    try {
      customer = ctx.store.get('main', ['customers', checkSegment(latest.storeId), 'actives', customerId]);
    } catch {
      customer = null;
    }
    const earned = credits.reduce((sum, c) => sum + c.points, 0);
    const spent = ctx.store
      .query('second', ['invoices', kalvoraId, 'orders'], { where: [['customerId', '==', customerId]] })
      .reduce((sum, d) => sum + amountOf(d.data.rewardPoints), 0);
    return {
      id: customerId,
      name: text(customer?.name) ?? (latest.customerName || null),
      email: text(customer?.email),
      referalCode: text(customer?.referalCode),
      totalRewardPoints: earned,
      balancePoints: Math.max(0, earned - Math.ceil(spent)),
    };
  };

  /** Whether the caller owns the customer record: by "ownerUid", or for older records by verified address. */
  const owns = (caller: AuthClaims, record: DocumentData | null): boolean => {
    if (!record) return false;
    if (record.ownerUid === caller.uid) return true;
    return !!caller.email && caller.emailVerified && record.email === caller.email.toLowerCase();
  };

  /** The stores of a seller: those its staff are flagged in, and those its credits were made for. */
  const storesOf = (kalvoraId: string, credits: Credit[]): string[] => {
    const stores = new Set(
      ctx.store.query('second', ['stores', kalvoraId, 'storeId_users']).map((d) => d.path.at(-1)!),
    );
    for (const credit of credits) if (credit.storeId) stores.add(credit.storeId);
    return [...stores].filter((store) => {
      try {
        checkSegment(store);
        return true;
      } catch {
        return false;
      }
    });
  };

  /** The seller's store in which the caller owns the customer record of that code, if any. */
  const ownStoreOf = (caller: AuthClaims, kalvoraId: string, customerId: string, credits: Credit[]) =>
    storesOf(kalvoraId, credits).find((store) =>
      owns(caller, ctx.store.get('main', ['customers', store, 'actives', customerId])),
    ) ?? null;

  /** A customer's own record with no points credited yet: everything at zero. */
  const noPointsYet = (customerId: string, record: DocumentData | null): CustomerRewardsReply => ({
    id: customerId,
    name: text(record?.name),
    email: text(record?.email),
    referalCode: text(record?.referalCode),
    totalRewardPoints: 0,
    balancePoints: 0,
  });

  const creditsBy = (kalvoraId: string): Map<string, Credit[]> => {
    const byCustomer = new Map<string, Credit[]>();
    for (const credit of Object.values(load().sellers[kalvoraId] ?? {})) {
      const list = byCustomer.get(credit.customerId) ?? [];
      list.push(credit);
      byCustomer.set(credit.customerId, list);
    }
    return byCustomer;
  };

  return { load, save, rewardsOf, owns, storesOf, ownStoreOf, noPointsYet, creditsBy };
}

export function registerRewardsService(app: FastifyInstance, ctx: ServiceContext): void {
  const { load, save, rewardsOf, storesOf, ownStoreOf, noPointsYet, creditsBy } = rewardsLedger(ctx);

  void app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof CauseError) return reply.code(error.status).send({ cause: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const message = `The request is not valid: ${(error as Error).message}`;
        return reply.code(status).send({ cause: message, code: 'INVALID_REQUEST', message });
      }
      ctx.log(`rewards: request failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ cause: 'The rewards service failed to handle the request' });
    });

    scope.post('/_api/reward/calc', async (req) => {
      const query = (req.query ?? {}) as Record<string, unknown>;
      const kalvoraId = id(query.kalvoraId, 'kalvoraId');
      const storeId = id(query.storeId, 'storeId');
      const orderId = id(query.orderId, 'orderId');
      // Points are credited by shipping, which a "_sales" user does not do.
      ctx.access.requireFulfilment(req, kalvoraId);
      const invoicePath = ['invoices', kalvoraId, 'orders', orderId];
      const invoice = ctx.store.get('second', invoicePath);
      if (!invoice) return { status: false, message: `No invoice "${orderId}" for this seller` };
      const customerId = text(invoice.customerId);
      if (!customerId) return { status: false, message: 'The invoice names no customer' };

      const current = load();
      const existing = current.sellers[kalvoraId]?.[orderId];
      if (existing) return { status: true, data: { ...existing, alreadyCalculated: true } };

      const lines = ctx.store.query('second', [...invoicePath, 'items']).map((d) => d.data);
      const credit: Credit = {
        orderId,
        storeId,
        customerId,
        customerName: text(invoice.customerName) ?? '',
        points: Math.floor(invoiceGoods(lines) / RUPIAH_PER_POINT),
        calculatedAt: new Date().toISOString(),
      };
      const next: Ledger = {
        sellers: {
          ...current.sellers,
          [kalvoraId]: { ...(current.sellers[kalvoraId] ?? {}), [orderId]: credit },
        },
      };
      save(next);
      ctx.log(`rewards: ${credit.points} points for invoice ${orderId}`);
      return { status: true, data: { ...credit, alreadyCalculated: false } };
    });

    scope.get('/_api/reward/:kalvoraId/customers', async (req) => {
      const kalvoraId = id((req.params as Record<string, unknown>).kalvoraId, 'kalvoraId');
      ctx.access.requireStaff(req, kalvoraId);
      const data = [...creditsBy(kalvoraId).entries()]
        .map(([customerId, credits]) => rewardsOf(kalvoraId, customerId, credits))
        .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '') || a.id.localeCompare(b.id));
      return { status: true, data };
    });

    scope.get('/_api/reward/:kalvoraId/customers/:customerId', async (req) => {
      const params = req.params as Record<string, unknown>;
      const kalvoraId = id(params.kalvoraId, 'kalvoraId');
      const customerId = id(params.customerId, 'customerId');
      const caller = ctx.access.requireSignedIn(req);
      const credits = creditsBy(kalvoraId).get(customerId) ?? [];
      // Staff see anyone's points; a customer only the points of its own record, none before its first.
      if (ctx.access.isStaff(caller, kalvoraId)) {
        if (credits.length === 0) return { status: false, message: 'No reward points for this customer yet' };
        return { status: true, data: rewardsOf(kalvoraId, customerId, credits) };
      }
      const store = ownStoreOf(caller, kalvoraId, customerId, credits);
      if (!store) {
        const anywhere = storesOf(kalvoraId, credits).some(
          (s) => ctx.store.get('main', ['customers', s, 'actives', customerId]) !== null,
        );
        if (anywhere) throw new StandInRefusal(403, 'These reward points are not yours to see');
        return { status: false, message: 'No customer record of yours has this id' };
      }
      const own = credits.filter((c) => c.storeId === store);
      if (own.length === 0) {
        return {
          status: true,
          data: noPointsYet(customerId, ctx.store.get('main', ['customers', store, 'actives', customerId])),
        };
      }
      return { status: true, data: rewardsOf(kalvoraId, customerId, own) };
    });
  });
}
