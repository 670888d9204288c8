// Checked reads of decoded JSON: each fails with a MalformedData naming the member, so a bad reply
// or a damaged cache fails as a whole instead of producing half a record.

export type JsonObject = Record<string, unknown>;

export const MALFORMED_REPLY = '服务返回的数据无法识别，请稍后重试';

/**
 * Data of an unexpected shape: a reply that is no service reply (a Wi-Fi login page, a proxy, a
 * service bug) or a damaged stored value. Its text form is a finished message for the user; the
 * developer's detail stays in `message`. Not an ApiException: no service said this.
 */
export class MalformedData extends TypeError {
  constructor(detail: string) {
    super(detail);
    this.name = 'MalformedData';
  }

  override toString(): string {
    return MALFORMED_REPLY;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new MalformedData(`${what} is not a JSON object`);
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedData(`${what} is not a JSON array`);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new MalformedData(`"${key}" is not a string`);
  return value;
}

export function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new MalformedData(`"${key}" is not a boolean`);
  return value;
}

/** A JSON number read as an integer; a fraction is truncated toward zero. */
export function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedData(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

/**
 * A record's id. Ids are 64-bit on the wire, but a JSON number beyond ±(2^53 − 1) has already been
 * rounded by the parser: such a record is refused rather than sent on as another record's id.
 */
export function requireId(json: JsonObject, key: string): number {
  const id = requireInteger(json, key);
  if (!Number.isSafeInteger(id)) throw new MalformedData(`"${key}" ${id} is beyond exact range`);
  return id;
}

/** An integer, or null when the member is absent or null. */
export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MalformedData(`"${key}" is not an integer`);
  }
  return value;
}

/** A string, or null when the member is absent or null. */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedData(`"${key}" is not a string`);
  return value;
}

/** A finite number, or null when the member is absent or null. */
export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedData(`"${key}" is not a number`);
  }
  return value;
}
