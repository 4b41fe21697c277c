/**
 * Stand-ins for the outside HTTP services the app calls (PDF rendering, rewards, card and e-wallet
 * charges, shipping areas), served by the local backend on the same origin as the app.
 */
import type { FastifyInstance } from 'fastify';
import type { DocStore } from '../doc-store';

export interface ServiceContext {
  store: DocStore;
  dataDir: string;
  log: (line: string) => void;
}

export function registerServices(_app: FastifyInstance, _ctx: ServiceContext): void {
  // Each stand-in registers its routes here.
}
