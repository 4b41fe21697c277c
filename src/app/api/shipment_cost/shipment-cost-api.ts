import { pageOrigin, settings } from '../../../settings';
import { CitiesResponse, City } from './models/cities-response';
import { District, DistrictsResponse } from './models/districts-response';
import { Province, ProvincesResponse } from './models/provinces-response';

/** The outside rate service that the shipping-area server answers for. */
export const SHIPMENT_SERVICE_PROVIDER = 'rajaongkir';

/** The path prefix the shipping details use. */
export const SHIPMENT_PATH = '/_api/shipment/';

/** What the shipping details need of an area source; screens take any object of this shape. */
export interface ShipmentAreaSource {
  getProvinces(): Promise<Province[]>;
  getCities(): Promise<City[]>;
  getDistricts(cityId: string): Promise<District[]>;
  getCitiesForProvince(province: Province, cities: readonly City[]): City[];
}

/** The shipping-area server's origin: the setting, or the page's own origin when it is left empty. */
export function shippingAreaHost(): string {
  return settings().shippingAreaHost || pageOrigin();
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'latin1';
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Provinces, cities and sub-districts from the shipping-area server, over plain HTTP with JSON replies.
 * Nothing is cached. A reply that is not 200 or cannot be read gives an empty list; a request that
 * cannot be sent at all fails, and the caller decides.
 */
export class ShipmentCostApi implements ShipmentAreaSource {
  /**
   * @param host a bare host ("areas.example.com:8080"), which is reached over plain HTTP, or an origin
   *   with its scheme (the local stand-in on the page's origin).
   * @param path the prefix of every request, such as "/_api/shipment/".
   */
  constructor(
    readonly host: string,
    readonly path: string,
  ) {}

  getProvinces(): Promise<Province[]> {
    return this.request(
      'getProvinces',
      'Provinces',
      'province',
      {},
      (json) => ProvincesResponse.fromJson(json).shipmentResponse,
    );
  }

  getCities(): Promise<City[]> {
    return this.request(
      'getCities',
      'Cities',
      'city',
      {},
      (json) => CitiesResponse.fromJson(json).shipmentResponse,
    );
  }

  getDistricts(cityId: string): Promise<District[]> {
    return this.request(
      'getDistricts',
      'Districts',
      'district',
      { CityId: cityId },
      (json) => DistrictsResponse.fromJson(json).shipmentResponse,
    );
  }

  /** The cities of a province, in their given order; a city and a province that both lack an id match. */
  getCitiesForProvince(province: Province, cities: readonly City[]): City[] {
    return cities.filter((city) => city.provinceId === province.provinceId);
  }

  /** The request address; fails when the host cannot make one. */
  addressOf(endpoint: string, query: Record<string, string>): URL {
    const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.host) ? this.host : `http://${this.host}`;
    const url = new URL(this.path + endpoint, origin);
    url.searchParams.set('ServiceProviderName', SHIPMENT_SERVICE_PROVIDER);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url;
  }

  private async request<T>(
    name: string,
    countName: string,
    endpoint: string,
    query: Record<string, string>,
    read: (json: unknown) => { results: T[] | null } | null,
  ): Promise<T[]> {
    let url: URL;
    try {
      url = this.addressOf(endpoint, query);
    } catch (error) {
      if (name === 'getProvinces') console.log(`error: ${String(error)} stacktrace: ${stackOf(error)}`);
      throw error;
    }
    // A lookup that never answers must not hold the shipping form busy for good.
    const reply = await fetch(url, { signal: AbortSignal.timeout(settings().httpTimeoutMs) });
    console.log(`${name} statusCode: ${reply.status}`);
    if (reply.status !== 200) {
      await reply.body?.cancel().catch(() => {});
      return [];
    }
    try {
      const bytes = await reply.arrayBuffer();
      const text = new TextDecoder(charsetOf(reply.headers.get('content-type'))).decode(bytes);
      const shipment = read(JSON.parse(text));
      if (!shipment) throw new Error('The reply has no "ShipmentResponse"');
      if (!shipment.results) throw new Error('The reply has no "Results"');
      console.log(`${countName} count: ${shipment.results.length}`);
      return shipment.results;
    } catch (error) {
      console.log(`${name} parse error: ${String(error)}, stacktrace: ${stackOf(error)}`);
      return [];
    }
  }
}
