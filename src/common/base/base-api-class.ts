/**
 * The base class of the app's HTTP JSON services, without the transport: a repository that extends it
 * but sends nothing at start-up does not carry the request code to the first screen. The transport is
 * fetched with the first request.
 */
import { originOr, settings } from '../../settings';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Query parameters. A plain object puts integer-like keys first; pass a Map when the order matters. */
export type QueryMap = Record<string, string | null | undefined> | Map<string, string | null | undefined>;

export interface GetOptions {
  /** The query parameters (the name is the backend's convention). */
  body?: QueryMap;
  /** The base address for this call alone, in place of `BaseApi.BASE_API_URL`. */
  base?: string;
}

export interface PostOptions {
  /** Any JSON-writable value; with `noJsonEncode` a text, bytes, or a map of texts sent as form fields. */
  body?: unknown;
  noJsonEncode?: boolean;
  param?: QueryMap;
  /** The base address for this call alone, in place of `BaseApi.BASE_API_URL`. */
  base?: string;
}

/** The main backend's base. The doubled slash is what that backend's routes expect. */
export function mainBackendBase(): string {
  return originOr(settings().mainBackendOrigin) + '//_api/';
}

export function rewardsBase(): string {
  return originOr(settings().rewardsOrigin) + '/_api/';
}

export function paymentDevBase(): string {
  return originOr(settings().paymentDevOrigin) + '/dev/_api/';
}

/** The backends a screen may point the process-wide base address at. */
type Backend = 'main' | 'rewards' | 'paymentDev';

const BACKEND_BASES: Record<Backend, () => string> = {
  main: mainBackendBase,
  rewards: rewardsBase,
  paymentDev: paymentDevBase,
};

// Unset until somebody writes it, so that the initial value follows settings configured at start-up.
let writtenBase: string | null = null;

const transport = () => import('./http-json');

export abstract class BaseApi {
  /** The process-wide base address; the main backend's until a caller writes another. */
  static get BASE_API_URL(): string {
    return writtenBase ?? mainBackendBase();
  }
  static set BASE_API_URL(value: string) {
    writtenBase = value;
  }

  /** Points the process-wide base address at one of the backends, as its settings place it now. */
  static selectBackend(backend: Backend): void {
    BaseApi.BASE_API_URL = BACKEND_BASES[backend]();
  }

  async getMethod(path: string, options: GetOptions = {}): Promise<JsonValue> {
    const base = options.base ?? BaseApi.BASE_API_URL;
    const http = await transport();
    const handle = (error: unknown) => this.handleError(error);
    const query = http.queryText(options.body);
    return http.replyValue(await http.sendRequest(base + path + query, { method: 'GET' }, handle), handle);
  }

  async postMethod(path: string, options: PostOptions = {}): Promise<JsonValue> {
    const base = options.base ?? BaseApi.BASE_API_URL;
    const http = await transport();
    const handle = (error: unknown) => this.handleError(error);
    const address = base + path + http.queryText(options.param);
    let request: RequestInit;
    try {
      request = { method: 'POST', ...http.requestBody(options) };
    } catch (error) {
      throw this.handleError(error);
    }
    return http.replyValue(await http.sendRequest(address, request, handle), handle);
  }

  /** Every failure of a request passes through here; the error is raised as it comes. */
  handleError(error: unknown): unknown {
    return error;
  }
}

/** Forgets any written base address (tests only). */
export function resetBaseApiUrlForTests(): void {
  writtenBase = null;
}
