/*
 * Turns a sub-district reply into objects and back, with the envelope and the top read by the
 * shared strict readers. The reply passes its "ShipmentResponse" part down, and each item of
 * "Results" becomes one sub-district. A present field of the wrong JSON type throws, so one bad
 * item makes the whole list unreadable.
 */
import { NDetails, readEnvelope, readTop, textField, writeEnvelope, type JsonObject } from './json-fields';

export { NDetails };

/** A sub-district; its "Type" stays the text that came. */
export class District {
  provinceId: string | null = null;
  province: string | null = null;
  cityId: string | null = null;
  type: string | null = null;
  cityName: string | null = null;
  subdistrictId: string | null = null;
  subdistrictName: string | null = null;

  static fromJson(json: JsonObject): District {
    const d = new District();
    d.provinceId = textField(json, 'ProvinceID');
    d.province = textField(json, 'Province');
    d.cityId = textField(json, 'CityID');
    // No table of kinds is applied here, so an unfamiliar text such as "Desa" survives reading and
    // writing, where the city model would turn it into null.
    d.type = textField(json, 'Type');
    d.cityName = textField(json, 'CityName');
    d.subdistrictId = textField(json, 'SubdistrictID');
    d.subdistrictName = textField(json, 'SubdistrictName');
    return d;
  }

  toJson(): JsonObject {
    return {
      ProvinceID: this.provinceId,
      Province: this.province,
      CityID: this.cityId,
      Type: this.type,
      CityName: this.cityName,
      SubdistrictID: this.subdistrictId,
      SubdistrictName: this.subdistrictName,
    };
  }
}

export class ShipmentResponse {
  originDetails: NDetails | null = null;
  destinationDetails: NDetails | null = null;
  results: District[] | null = null;

  static fromJson(json: JsonObject): ShipmentResponse {
    // District.fromJson can be passed as a bare function because it does not use "this"; a reader
    // that did would lose it here.
    return Object.assign(new ShipmentResponse(), readEnvelope(json, District.fromJson));
  }

  toJson(): JsonObject {
    return writeEnvelope(this);
  }
}

export class DistrictsResponse {
  shipmentResponse: ShipmentResponse | null = null;
  message: string | null = null;
  status: boolean | null = null;

  static fromJson(input: unknown): DistrictsResponse {
    return Object.assign(new DistrictsResponse(), readTop(input, ShipmentResponse.fromJson));
  }

  toJson(): JsonObject {
    return {
      ShipmentResponse: this.shipmentResponse?.toJson() ?? null,
      message: this.message,
      status: this.status,
    };
  }
}
