/**
 * A named app served by the embedded local backend: its instance's documents, sign-in and files.
 * All apps of one page share one connection, so every write of this client travels one ordered channel.
 */
import { localInstanceOf, type AppHandle } from '../app-handle';
import type { AuthService } from '../auth';
import type { DocumentDatabase } from '../document-db';
import type { FileStorage } from '../file-storage';
import { pageOrigin } from '../../settings';
import { LocalConnection, databaseSocketUrl, type WebSocketConstructor } from './local-connection';
import { createLocalDocumentDatabase } from './local-document-db';
import { createLocalAuth } from './local-auth';
import { createLocalFileStorage } from './local-file-storage';

const connections = new Map<string, LocalConnection>();
const signIns = new Map<string, AuthService>();

/**
 * The sign-in of one instance at one origin, one object per page, so that the second project's sign-in
 * that every handle's requests carry is the very one its own handle signs in and out.
 */
function signInFor(origin: string, instance: ReturnType<typeof localInstanceOf>): AuthService {
  const key = `${origin} ${instance}`;
  let auth = signIns.get(key);
  if (!auth) {
    auth = createLocalAuth(origin, instance);
    signIns.set(key, auth);
  }
  return auth;
}

function connectionFor(origin: string, WebSocket?: WebSocketConstructor): LocalConnection {
  let connection = connections.get(origin);
  if (!connection) {
    connection = new LocalConnection(databaseSocketUrl(origin), WebSocket ? { WebSocket } : {});
    connections.set(origin, connection);
  }
  return connection;
}

export interface LocalAppOptions {
  origin?: string;
  /** The socket class outside a browser (the `ws` package in Node). */
  WebSocket?: WebSocketConstructor;
}

export async function createLocalAppHandle(name: string, options: LocalAppOptions = {}): Promise<AppHandle> {
  const origin = options.origin ?? pageOrigin();
  const instance = localInstanceOf(name);
  let db: DocumentDatabase | undefined;
  let storage: FileStorage | undefined;
  // The one identity: the second project's user, sent with every handle's requests.
  const identity = () => signInFor(origin, 'second');
  return {
    name,
    auth: () => signInFor(origin, instance),
    firestore: () =>
      (db ??= createLocalDocumentDatabase(connectionFor(origin, options.WebSocket), instance, async () => {
        const user = identity().currentUser;
        return user ? user.getIdToken() : null;
      })),
    storage: () => (storage ??= createLocalFileStorage(origin, instance, identity())),
  };
}

/** Closes the shared connections (tests and shutdown). */
export function closeLocalConnections(): void {
  for (const c of connections.values()) c.close();
  connections.clear();
  signIns.clear();
}
