/**
 * The shipping-area server: provinces, cities and sub-districts in the reply shape the app reads
 * ({"ShipmentResponse": {"OriginDetails", "DestinationDetails", "Results"}, "message", "status"}).
 *
 * The data set is a small real slice of Indonesia: enough provinces, cities and sub-districts to take a
 * cart through its shipping form, including the Jakarta and Banten areas the "kivo" stores deliver to.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './index';

/**
 * A request must carry exactly this text, in this case, as ServiceProviderName to get any data.
 */
export const SHIPMENT_PROVIDER = 'rajaongkir';

/**
 * Ids are texts because they are compared with === to query values, which arrive as text.
 */
interface ProvinceRow {
  ProvinceID: string;
  Province: string;
}

/**
 * ProvinceID points to a row of PROVINCES. CityName alone does not identify a city: 455 and 456
 * are both "Tangerang" and differ by Type.
 */
interface CityRow {
  CityID: string;
  ProvinceID: string;
  Type: 'Kabupaten' | 'Kota';
  CityName: string;
  PostalCode: string;
}

/**
 * Every ProvinceID used in CITIES needs a row here; a city without one would be sent with an empty
 * province name.
 */
export const PROVINCES: readonly ProvinceRow[] = [
  { ProvinceID: '1', Province: 'Bali' },
  { ProvinceID: '3', Province: 'Banten' },
  { ProvinceID: '6', Province: 'DKI Jakarta' },
  { ProvinceID: '9', Province: 'Jawa Barat' },
];

/**
 * A city added here also needs its names in DISTRICT_NAMES under the same id, or its sub-district
 * list comes back empty.
 */
export const CITIES: readonly CityRow[] = [
  { CityID: '17', ProvinceID: '1', Type: 'Kabupaten', CityName: 'Badung', PostalCode: '80351' },
  { CityID: '114', ProvinceID: '1', Type: 'Kota', CityName: 'Denpasar', PostalCode: '80227' },
  { CityID: '455', ProvinceID: '3', Type: 'Kabupaten', CityName: 'Tangerang', PostalCode: '15914' },
  { CityID: '456', ProvinceID: '3', Type: 'Kota', CityName: 'Tangerang', PostalCode: '15111' },
  { CityID: '457', ProvinceID: '3', Type: 'Kota', CityName: 'Tangerang Selatan', PostalCode: '15332' },
  { CityID: '402', ProvinceID: '3', Type: 'Kota', CityName: 'Serang', PostalCode: '42111' },
  { CityID: '151', ProvinceID: '6', Type: 'Kota', CityName: 'Jakarta Barat', PostalCode: '11220' },
  { CityID: '152', ProvinceID: '6', Type: 'Kota', CityName: 'Jakarta Pusat', PostalCode: '10540' },
  { CityID: '153', ProvinceID: '6', Type: 'Kota', CityName: 'Jakarta Selatan', PostalCode: '12230' },
  { CityID: '22', ProvinceID: '9', Type: 'Kota', CityName: 'Bandung', PostalCode: '40111' },
  { CityID: '78', ProvinceID: '9', Type: 'Kota', CityName: 'Bogor', PostalCode: '16119' },
];

/** Sub-district names by city id. */
const DISTRICT_NAMES: Readonly<Record<string, readonly string[]>> = {
  '17': ['Kuta', 'Kuta Selatan', 'Mengwi'],
  '114': ['Denpasar Barat', 'Denpasar Selatan', 'Denpasar Utara'],
  '455': ['Cikupa', 'Curug', 'Kelapa Dua'],
  '456': ['Batuceper', 'Cipondoh', 'Karawaci', 'Tangerang'],
  '457': ['Ciputat', 'Pamulang', 'Serpong'],
  '402': ['Cipocok Jaya', 'Serang', 'Taktakan'],
  '151': ['Cengkareng', 'Grogol Petamburan', 'Kebon Jeruk', 'Palmerah'],
  '152': ['Gambir', 'Menteng', 'Tanah Abang'],
  '153': ['Cilandak', 'Kebayoran Baru', 'Tebet'],
  '22': ['Coblong', 'Lengkong', 'Sukajadi'],
  '78': ['Bogor Barat', 'Bogor Tengah', 'Bogor Utara'],
};

/**
 * A sub-district's id is built from the city id and the name's position counted from 1, padded to
 * two digits: for city 456 the third name, "Karawaci", becomes "45603". Inserting or reordering
 * names therefore changes the ids of those after them, while appending keeps the existing ones. An
 * unknown city gives an empty list.
 */
export function districtsOf(cityId: string) {
  const city = CITIES.find((c) => c.CityID === cityId);
  if (!city) return [];
  const province = PROVINCES.find((p) => p.ProvinceID === city.ProvinceID);
  return (DISTRICT_NAMES[cityId] ?? []).map((name, index) => ({
    ProvinceID: city.ProvinceID,
    Province: province?.Province ?? '',
    CityID: city.CityID,
    Type: city.Type,
    CityName: city.CityName,
    SubdistrictID: `${city.CityID}${String(index + 1).padStart(2, '0')}`,
    SubdistrictName: name,
  }));
}

/**
 * Joins each city to its province's name, and carries the postal code, which the sub-district rows
 * leave out.
 */
function citiesWithProvince() {
  return CITIES.map((city) => ({
    ProvinceID: city.ProvinceID,
    Province: PROVINCES.find((p) => p.ProvinceID === city.ProvinceID)?.Province ?? '',
    CityID: city.CityID,
    Type: city.Type,
    CityName: city.CityName,
    PostalCode: city.PostalCode,
  }));
}

/**
 * The status here is a field of the body, not the HTTP status: a refusal built with false still
 * goes out as 200 unless the route sets a code itself.
 */
function reply(results: unknown[], message = 'OK', status = true) {
  return {
    ShipmentResponse: { OriginDetails: {}, DestinationDetails: {}, Results: results },
    message,
    status,
  };
}

/**
 * The values stay unknown because a query key given twice arrives as an array, so callers must
 * check the type before using one as text.
 */
function queryOf(req: { query: unknown }): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function registerShipmentService(app: FastifyInstance, _ctx: ServiceContext): void {
  void app.register(async (scope) => {
    // Only the one provider this server stands in for is known; others get an empty answer with a reason.
    const provider = (req: { query: unknown }): boolean =>
      queryOf(req).ServiceProviderName === SHIPMENT_PROVIDER;
    // A missing provider name is reported as an empty pair of quotes instead of "undefined".
    const unknownProvider = (req: { query: unknown }) =>
      reply([], `Unknown service provider "${String(queryOf(req).ServiceProviderName ?? '')}"`, false);

    scope.get('/_api/shipment/province', async (req) =>
      provider(req) ? reply([...PROVINCES]) : unknownProvider(req),
    );
    // The query is read for the provider alone; the full city list goes out, each row with its
    // ProvinceID.
    scope.get('/_api/shipment/city', async (req) =>
      provider(req) ? reply(citiesWithProvince()) : unknownProvider(req),
    );
    scope.get('/_api/shipment/district', async (req, res) => {
      // The provider is checked first, so a request with both a wrong provider and no CityId gets
      // the 200 refusal, not the 400 below.
      if (!provider(req)) return unknownProvider(req);
      const cityId = queryOf(req).CityId;
      if (typeof cityId !== 'string' || cityId === '') {
        return res.code(400).send(reply([], 'CityId is required', false));
      }
      const districts = districtsOf(cityId);
      // An unknown city is not an error: CityId=999 gives status true, empty Results and a message
      // saying why.
      return reply(districts, districts.length ? 'OK' : `No sub-districts for city "${cityId}"`);
    });
  });
}
