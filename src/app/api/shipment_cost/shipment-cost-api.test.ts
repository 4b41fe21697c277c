/*
 * Checks the shipping-area client first against the local backend's area data, then against a
 * small HTTP server that gives whatever reply a test has set. In the second suite the tests share
 * that pending reply and the list of requested paths, so they must run one after another and set
 * the reply before calling. Failures are judged by the returned list together with the console
 * lines, since a bad status and an unreadable reply both give an empty list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../local-backend/src/test-backend';
import { City, Type } from './models/cities-response';
import { Province } from './models/provinces-response';
import { SHIPMENT_PATH, ShipmentCostApi } from './shipment-cost-api';

describe('ShipmentCostApi against the local shipping-area server', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await startTestBackend();
  });
  afterAll(async () => {
    // The backend is still undefined if starting it failed; the "?." keeps this hook from adding a
    // second error to that one.
    await tb?.stop();
  });
  // A function rather than a constant, because the backend's address is known only after beforeAll
  // has run.
  const api = () => new ShipmentCostApi(tb.url, SHIPMENT_PATH);

  it('walks province -> city -> sub-district', async () => {
    const provinces = await api().getProvinces();
    expect(provinces.map((p) => p.province)).toEqual(expect.arrayContaining(['DKI Jakarta', 'Banten']));
    const jakarta = provinces.find((p) => p.province === 'DKI Jakarta')!;
    const cities = api().getCitiesForProvince(jakarta, await api().getCities());
    expect(cities.map((c) => c.cityName)).toContain('Jakarta Barat');
    // The kind check also shows that the text "Kota" in the reply was mapped to the enumeration
    // value.
    expect(cities.every((c) => c.province === 'DKI Jakarta' && c.type === Type.KOTA)).toBe(true);

    const barat = cities.find((c) => c.cityName === 'Jakarta Barat')!;
    const districts = await api().getDistricts(barat.cityId!);
    expect(districts.map((d) => d.subdistrictName)).toContain('Kebon Jeruk');
    expect(districts.every((d) => d.cityId === barat.cityId)).toBe(true);
  });

  it('lists the regency and the city of the same name as two cities of Banten', async () => {
    const banten = (await api().getProvinces()).find((p) => p.province === 'Banten')!;
    const tangerang = api()
      .getCitiesForProvince(banten, await api().getCities())
      .filter((c) => c.cityName === 'Tangerang');
    // Sorting makes the check independent of the reply's order; KABUPATEN sorts before KOTA.
    expect(tangerang.map((c) => c.type).sort()).toEqual([Type.KABUPATEN, Type.KOTA]);
  });

  it('gives no sub-districts for an unknown city', async () => {
    expect(await api().getDistricts('no-such-city')).toEqual([]);
  });
});

describe('ShipmentCostApi reading replies', () => {
  let server: Server;
  let origin = '';
  let next: { status: number; body: string; type?: string } = { status: 200, body: '{}' };
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(next.status, { 'content-type': next.type ?? 'application/json' });
      // The bytes are Latin-1 unless the set content type names utf-8, so the body's encoding
      // agrees with the header the client decodes by.
      res.end(Buffer.from(next.body, next.type?.includes('utf-8') ? 'utf8' : 'latin1'));
    });
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // "status" is false in each of these replies, so the row that still expects one province shows
  // that the client does not judge a reply by that field.
  const reply = (results: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ ShipmentResponse: { Results: results, ...extra }, message: 'x', status: false });

  // Status 500 carries a readable province yet expects no parse error, because the client returns
  // before reading the body. The numeric id, the absent "Results" and the non-JSON text come with
  // status 200 and fail while being read, which logs a parse error.
  it.each([
    { name: 'an empty result list', status: 200, body: reply([]), count: 0, parseError: false },
    { name: 'status 500', status: 500, body: reply([{ Province: 'Bali' }]), count: 0, parseError: false },
    {
      name: 'a numeric ProvinceID',
      status: 200,
      body: reply([{ ProvinceID: 6 }]),
      count: 0,
      parseError: true,
    },
    {
      name: 'no Results',
      status: 200,
      body: JSON.stringify({ ShipmentResponse: {} }),
      count: 0,
      parseError: true,
    },
    { name: 'not JSON', status: 200, body: '<html>', count: 0, parseError: true },
    {
      name: '"status" false with results, no origin details',
      status: 200,
      body: reply([{ ProvinceID: '6', Province: 'DKI Jakarta' }]),
      count: 1,
      parseError: false,
    },
  ])('$name', async ({ status, body, count, parseError }) => {
    next = { status, body };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const list = await new ShipmentCostApi(origin, SHIPMENT_PATH).getProvinces();
      expect(list).toHaveLength(count);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines).toContain(`getProvinces statusCode: ${status}`);
      expect(lines.some((l) => l.startsWith('getProvinces parse error: '))).toBe(parseError);
      if (status === 200 && !parseError) expect(lines).toContain(`Provinces count: ${count}`);
    } finally {
      // Restored in "finally" so that a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
    }
  });

  it('keeps a city of an unknown kind, and decodes Latin-1 when no charset is named', async () => {
    next = {
      status: 200,
      body: reply([
        { CityID: '1', CityName: 'Bekasi Utara', Type: 'Desa' },
        { CityName: 'Pasar Minggu é', Type: 'Kota' },
      ]),
    };
    const cities = await new ShipmentCostApi(origin, SHIPMENT_PATH).getCities();
    // "é" was sent as one Latin-1 byte, which is not valid UTF-8 on its own; decoding as UTF-8
    // would have put a replacement character in the name.
    expect(cities.map((c) => [c.cityName, c.type])).toEqual([
      ['Bekasi Utara', null],
      ['Pasar Minggu é', Type.KOTA],
    ]);
  });

  it('sends the provider and an escaped city id', async () => {
    next = { status: 200, body: reply([]) };
    // Earlier tests have left their paths in the list, so it is emptied to make index 0 this
    // request.
    seen.length = 0;
    await new ShipmentCostApi(origin, SHIPMENT_PATH).getDistricts('a&b c');
    // The server sees only path and query, so a placeholder base is needed to parse them.
    const url = new URL(seen[0], 'http://x');
    expect(url.pathname).toBe('/_api/shipment/district');
    expect(url.searchParams.get('ServiceProviderName')).toBe('rajaongkir');
    expect(url.searchParams.get('CityId')).toBe('a&b c');
    // The parsed value alone could hide an unescaped "&", so the raw text is checked too.
    expect(seen[0]).not.toContain('a&b c');
  });

  it('matches cities to a province by id, a missing id matching a missing id', () => {
    const city = (provinceId: string | null) => Object.assign(new City(), { provinceId });
    const cities = [city('6'), city(null), city('3')];
    const api = new ShipmentCostApi(origin, SHIPMENT_PATH);
    expect(api.getCitiesForProvince(Object.assign(new Province(), { provinceId: '6' }), cities)).toEqual([
      cities[0],
    ]);
    // A new province has a null id, and null equals null in the filter, so it gets the city
    // without an id and not the whole list.
    expect(api.getCitiesForProvince(new Province(), cities)).toEqual([cities[1]]);
    expect(api.getCitiesForProvince(Object.assign(new Province(), { provinceId: '99' }), cities)).toEqual([]);
  });
});
