/**
 * Stand-ins for the outside HTTP services the app calls (PDF rendering, rewards, card and e-wallet
 * charges, shipping areas), served by the local backend on the same origin as the app.
 */
import type { FastifyInstance } from 'fastify';
import type { DocStore } from '../doc-store';
import type { ServiceAccess } from './access';
import { registerPaymentService } from './payment-service';
import { registerPdfService } from './pdf-service';
import { registerPushService } from './push-service';
import { registerRewardsService } from './rewards-service';
import { registerShipmentService } from './shipment-service';

export interface ServiceContext {
  store: DocStore;
  dataDir: string;
  log: (line: string) => void;
  /** Who calls, for the stand-ins that serve only staff or an order's own customer. */
  access: ServiceAccess;
}

export function registerServices(app: FastifyInstance, ctx: ServiceContext): void {
  // Each stand-in registers its routes here.
  registerPdfService(app, ctx);
  registerRewardsService(app, ctx);
  registerPaymentService(app, ctx);
  registerPushService(app, ctx);
  registerShipmentService(app, ctx);
}
