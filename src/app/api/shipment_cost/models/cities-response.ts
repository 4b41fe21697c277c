/*
 * Turns a city-list reply into objects and writes them back under the reply's own key names.
 * Reading goes from the top inwards: the reply hands its "ShipmentResponse" part on, and that
 * hands each item of "Results" to the city reader. A text field with the wrong JSON type throws
 * and so fails the whole reply, while an unknown kind only becomes null. Writing follows the same
 * path outwards.
 */
import { NDetails, readEnvelope, readTop, textField, writeEnvelope, type JsonObject } from './json-fields';

export { NDetails };

/** The kind of a city area: a regency or a city. */
export enum Type {
  KABUPATEN = 'KABUPATEN',
  KOTA = 'KOTA',
}

/** A two-way table between JSON texts and the values of an enumeration; the reverse is built on first use. */
export class EnumValues<T> {
  private reverseMap: Map<T, string> | null = null;

  constructor(readonly map: ReadonlyMap<string, T>) {}

  get reverse(): ReadonlyMap<T, string> {
    // The pairs are swapped on the first read and kept, so entries added to the map later would
    // not show here. If two texts shared a value, the later one would win.
    this.reverseMap ??= new Map([...this.map].map(([text, value]) => [value, text]));
    return this.reverseMap;
  }
}

let typeValuesTable: EnumValues<Type> | null = null;

/** "Kabupaten" and "Kota", made once. */
export function typeValues(): EnumValues<Type> {
  typeValuesTable ??= new EnumValues(
    new Map([
      ['Kabupaten', Type.KABUPATEN],
      ['Kota', Type.KOTA],
    ]),
  );
  return typeValuesTable;
}

export class City {
  provinceId: string | null = null;
  province: string | null = null;
  cityId: string | null = null;
  type: Type | null = null;
  cityName: string | null = null;
  postalCode: string | null = null;

  static fromJson(json: JsonObject): City {
    const c = new City();
    c.provinceId = textField(json, 'ProvinceID');
    c.province = textField(json, 'Province');
    c.cityId = textField(json, 'CityID');
    // An unknown kind is no reason to drop the city.
    const kind = json['Type'];
    // The match is exact: "Kota" gives KOTA, while "Desa", "kota" or a number gives null. The text
    // that came is not kept, so toJson then writes null for it.
    c.type = typeof kind === 'string' ? (typeValues().map.get(kind) ?? null) : null;
    c.cityName = textField(json, 'CityName');
    c.postalCode = textField(json, 'PostalCode');
    return c;
  }

  toJson(): JsonObject {
    return {
      ProvinceID: this.provinceId,
      Province: this.province,
      CityID: this.cityId,
      Type: this.type === null ? null : (typeValues().reverse.get(this.type) ?? null),
      CityName: this.cityName,
      PostalCode: this.postalCode,
    };
  }
}

export class ShipmentResponse {
  originDetails: NDetails | null = null;
  destinationDetails: NDetails | null = null;
  results: City[] | null = null;

  static fromJson(json: JsonObject): ShipmentResponse {
    // The envelope is a plain object; copying it onto a new instance gives the result its toJson,
    // which the class above calls.
    return Object.assign(new ShipmentResponse(), readEnvelope(json, City.fromJson));
  }

  toJson(): JsonObject {
    return writeEnvelope(this);
  }
}

export class CitiesResponse {
  shipmentResponse: ShipmentResponse | null = null;
  message: string | null = null;
  status: boolean | null = null;

  static fromJson(input: unknown): CitiesResponse {
    return Object.assign(new CitiesResponse(), readTop(input, ShipmentResponse.fromJson));
  }

  toJson(): JsonObject {
    return {
      ShipmentResponse: this.shipmentResponse?.toJson() ?? null,
      message: this.message,
      status: this.status,
    };
  }
}
