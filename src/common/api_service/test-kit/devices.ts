/**
 * Phones for tests and benches that run many callers at once against one local backend: each device
 * has its own connection and its own sign-in (the second project's, which every request carries), and
 * repositories bound to that device instead of the app's shared handles.
 */
import WebSocket from 'ws';
import type { AppHandle } from '../../../platform/app-handle';
import type { AuthService, AuthUser } from '../../../platform/auth';
import type { DocumentDatabase } from '../../../platform/document-db';
import { createLocalAuth } from '../../../platform/local/local-auth';
import {
  databaseSocketUrl,
  LocalConnection,
  type WebSocketConstructor,
} from '../../../platform/local/local-connection';
import {
  createLocalDocumentDatabase,
  type LocalInstanceName,
} from '../../../platform/local/local-document-db';
import { CustomerServiceApi } from '../customer-service-api';
import { OrderServiceApi } from '../order-service-api';

export interface Device {
  readonly auth: AuthService;
  readonly main: AppHandle;
  readonly second: AppHandle;
  readonly customers: CustomerServiceApi;
  readonly orders: OrderServiceApi;
  /** The device's signed-in user (signing in anonymously first when nobody is). */
  user(): Promise<AuthUser>;
  close(): void;
}

export function newDevice(origin: string): Device {
  const auth = createLocalAuth(origin, 'second', { storage: null });
  const connection = new LocalConnection(databaseSocketUrl(origin), {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const token = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  const dbs = new Map<LocalInstanceName, DocumentDatabase>();
  const handle = (name: string, instance: LocalInstanceName): AppHandle => ({
    name,
    auth: () => auth,
    firestore: () => {
      let db = dbs.get(instance);
      if (!db) dbs.set(instance, (db = createLocalDocumentDatabase(connection, instance, token)));
      return db;
    },
    storage: () => {
      throw new Error('no file storage on test devices');
    },
  });
  const main = handle('tokova', 'main');
  const second = handle('zavorodezu', 'second');
  class DeviceCustomers extends CustomerServiceApi {
    override get tokovaApp() {
      return main;
    }
    override get zavorodEzuApp() {
      return second;
    }
  }
  const customers = new DeviceCustomers();
  class DeviceOrders extends OrderServiceApi {
    override get zavorodEzuApp() {
      return second;
    }
  }
  const orders = new DeviceOrders(() => customers);
  return {
    auth,
    main,
    second,
    customers,
    orders,
    user: async () => auth.currentUser ?? (await auth.signInAnonymously()),
    close: () => connection.close(),
  };
}
