/**
 * The transport of the HTTP JSON services: GET and POST against a base address, the reply decoded by its
 * charset (UTF-8 when it names none, as JSON is) and parsed as JSON. A reply object naming a "cause",
 * and any reply whose status is not 2xx, is an error carrying the reply's message.
 */
import { settings } from '../../settings';
import { AppException } from './app-exception';
import { RequestTimeoutException } from './request-timeout-exception';
import { FirebaseService } from '../../app/firebase-service';
import type { JsonValue, PostOptions, QueryMap } from './base-api-class';

export interface Reply {
  status: number;
  value: JsonValue;
}

/** Every failure passes through the service's own handler, which gives the error to raise. */
type HandleError = (error: unknown) => unknown;

export async function sendRequest(
  address: string,
  request: RequestInit,
  handleError: HandleError,
): Promise<Reply> {
  const timeoutMs = settings().httpTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let bytes: Uint8Array;
  let contentType: string | null;
  let status: number;
  try {
    const headers = new Headers(request.headers);
    const token = await callerToken();
    if (token) headers.set('authorization', `Bearer ${token}`);
    const reply = await fetch(address, { ...request, headers, signal: controller.signal });
    contentType = reply.headers.get('content-type');
    status = reply.status;
    // The whole body is part of the reply: a server that stalls mid-body times out too.
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch (error) {
    throw handleError(timedOut ? new RequestTimeoutException(address, timeoutMs) : error);
  } finally {
    clearTimeout(timer);
  }
  return { status, value: decodeReply(bytes, contentType) };
}

/** The reply's value, or the error it carries: a "cause" it names, or a status that is not 2xx. */
export function replyValue({ status, value }: Reply, handleError: HandleError): JsonValue {
  const object = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  if (object && Object.hasOwn(object, 'cause')) {
    throw handleError(new AppException(object.cause));
  }
  if (status < 200 || status > 299) {
    const message = object && typeof object.message === 'string' ? object.message : null;
    throw handleError(new AppException(message ?? `The server answered with status ${status}`));
  }
  return value;
}
/**
 * The query text: "?" and the entries joined by "&"; an entry with an empty or absent value is its key
 * alone. Absent map, empty text; empty map, "?" alone.
 */
export function queryText(query: QueryMap | undefined): string {
  if (!query) return '';
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  return (
    '?' +
    entries
      .map(([key, value]) => (value ? `${formEncode(key)}=${formEncode(value)}` : formEncode(key)))
      .join('&')
  );
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** application/x-www-form-urlencoded, with "~" kept as it is (unlike URLSearchParams). */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) out += char;
    else if (char === ' ') out += '+';
    else for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

const utf8 = new TextEncoder();

export function requestBody(options: PostOptions): Pick<RequestInit, 'body' | 'headers'> {
  const { body } = options;
  if (!options.noJsonEncode) return textBody(JSON.stringify(body === undefined ? null : body));
  if (typeof body === 'string') return textBody(body);
  if (body instanceof Uint8Array) return { body: body as Uint8Array<ArrayBuffer> };
  if (Array.isArray(body) && body.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return { body: new Uint8Array(body as number[]) };
  }
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const fields = Object.entries(body as Record<string, unknown>);
    if (fields.every(([, v]) => typeof v === 'string')) {
      return {
        body: fields.map(([k, v]) => `${formEncode(k)}=${formEncode(v as string)}`).join('&'),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      };
    }
  }
  throw new TypeError('Invalid request body: expected a text, bytes or a map of texts');
}

// Stated rather than left to the transport, so that every platform sends the same simple request.
function textBody(text: string): Pick<RequestInit, 'body' | 'headers'> {
  return { body: text, headers: { 'content-type': 'text/plain; charset=utf-8' } };
}

/** The reply as JSON, or null when it is not text in its charset or not JSON. */
export function decodeReply(bytes: Uint8Array, contentType: string | null): JsonValue {
  try {
    return JSON.parse(decoderFor(charsetOf(contentType))(bytes)) as JsonValue;
  } catch {
    return null;
  }
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value ? value.toLowerCase() : null;
  }
  return null;
}

// TextDecoder maps the ISO-8859-1 labels to windows-1252, which differs in 0x80-0x9F; only these
// labels really mean windows-1252.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function decoderFor(charset: string | null): (bytes: Uint8Array) => string {
  if (!charset) return (bytes) => utf8Decoder.decode(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1;
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(charset)) return latin1;
  return (bytes) => decoder.decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/**
 * The ID token of the one signed-in caller, which the backend's services check (staff-only and
 * own-order requests); none when nobody is signed in.
 */
export async function callerToken(): Promise<string | null> {
  const user = FirebaseService.zavorodezuFirebaseApp?.auth().currentUser;
  return user ? (await user.getIdToken()) || null : null;
}
