/**
 * Strict readers for the shipping-area replies: a key may be missing or null, but a value that is present
 * must have the JSON type of its field, otherwise the whole reply is unreadable.
 */

export type JsonObject = Record<string, unknown>;

export class ReplyReadError extends Error {}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyReadError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function textField(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyReadError(`"${key}" is not a text`);
  return value;
}

export function switchField(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new ReplyReadError(`"${key}" is not true or false`);
  return value;
}

export function objectField(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return asObject(value, `"${key}"`);
}

export function listField<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new ReplyReadError(`"${key}" is not a list`);
  return value.map((item, index) => read(asObject(item, `"${key}"[${index}]`)));
}

/** The origin and destination parts of a reply: their content is not used, and they are written empty. */
export class NDetails {
  static fromJson(_json: JsonObject): NDetails {
    return new NDetails();
  }

  toJson(): JsonObject {
    return {};
  }
}

/** The envelope shared by the three replies; `results` holds the reply's own kind of area record. */
export interface ShipmentEnvelope<T> {
  originDetails: NDetails | null;
  destinationDetails: NDetails | null;
  results: T[] | null;
}

export function readEnvelope<T>(json: JsonObject, read: (item: JsonObject) => T): ShipmentEnvelope<T> {
  const origin = objectField(json, 'OriginDetails');
  const destination = objectField(json, 'DestinationDetails');
  return {
    originDetails: origin === null ? null : NDetails.fromJson(origin),
    destinationDetails: destination === null ? null : NDetails.fromJson(destination),
    results: listField(json, 'Results', read),
  };
}

export function writeEnvelope<T extends { toJson(): JsonObject }>(envelope: ShipmentEnvelope<T>): JsonObject {
  return {
    OriginDetails: envelope.originDetails?.toJson() ?? null,
    DestinationDetails: envelope.destinationDetails?.toJson() ?? null,
    Results: envelope.results?.map((r) => r.toJson()) ?? null,
  };
}

/** The top of every reply: {"ShipmentResponse", "message", "status"}. */
export interface ReplyTop<S> {
  shipmentResponse: S | null;
  message: string | null;
  status: boolean | null;
}

export function readTop<S>(input: unknown, read: (json: JsonObject) => S): ReplyTop<S> {
  const json = asObject(input, 'The reply');
  const shipment = objectField(json, 'ShipmentResponse');
  return {
    shipmentResponse: shipment === null ? null : read(shipment),
    message: textField(json, 'message'),
    status: switchField(json, 'status'),
  };
}
