/*
 * Turns a province reply into objects and back, each level reading its own part and passing the
 * rest down. A missing id or name becomes null, but one of another JSON type, such as the number 6
 * as an id, throws and fails the whole reply.
 */
import { NDetails, readEnvelope, readTop, textField, writeEnvelope, type JsonObject } from './json-fields';

export { NDetails };

export class Province {
  provinceId: string | null = null;
  province: string | null = null;

  static fromJson(json: JsonObject): Province {
    const p = new Province();
    p.provinceId = textField(json, 'ProvinceID');
    p.province = textField(json, 'Province');
    return p;
  }

  toJson(): JsonObject {
    return { ProvinceID: this.provinceId, Province: this.province };
  }
}

export class ShipmentResponse {
  originDetails: NDetails | null = null;
  destinationDetails: NDetails | null = null;
  results: Province[] | null = null;

  static fromJson(json: JsonObject): ShipmentResponse {
    // A missing "Results" stays null while an empty list stays [], so a caller can tell a reply
    // without a list from one with no provinces.
    return Object.assign(new ShipmentResponse(), readEnvelope(json, Province.fromJson));
  }

  toJson(): JsonObject {
    return writeEnvelope(this);
  }
}

export class ProvincesResponse {
  shipmentResponse: ShipmentResponse | null = null;
  message: string | null = null;
  status: boolean | null = null;

  static fromJson(input: unknown): ProvincesResponse {
    return Object.assign(new ProvincesResponse(), readTop(input, ShipmentResponse.fromJson));
  }

  toJson(): JsonObject {
    return {
      ShipmentResponse: this.shipmentResponse?.toJson() ?? null,
      message: this.message,
      status: this.status,
    };
  }
}
