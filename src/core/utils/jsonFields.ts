/**
 * Reads typed members out of parsed JSON without converting anything: a value has the expected
 * type or raises a JsonTypeError naming the member. The opt readers turn absent and null into
 * null, whereas reqString and the two "as" functions refuse them. Objects are told apart by
 * isJsonObject, so an array does not pass for one.
 */
export type JsonObject = Record<string, unknown>;

type JsonTypeName = 'string' | 'number' | 'boolean' | 'object' | 'array';

/**
 * typeof gives 'object' for null and for arrays, so both are named first; an absent member is
 * reported as type 'null' too.
 */
function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * A JSON value of the wrong type where a record expected another. Message rules
 * recognise it by "type" and "is not a subtype" in its text.
 */
export class JsonTypeError extends TypeError {
  constructor(value: unknown, expected: JsonTypeName, member: string) {
    super(`type '${typeNameOf(value)}' is not a subtype of type '${expected}' of '${member}'`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, member: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(value, 'object', member);
  return value;
}

/**
 * Checks the array alone; its elements stay unknown, for the caller to test.
 */
export function asJsonArray(value: unknown, member: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(value, 'array', member);
  return value;
}

/** Absent and null read as null; any other type than text fails. */
export function optString(json: JsonObject | null, key: string): string | null {
  // A null json gives undefined here and so reads like an absent member.
  const value = json?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(value, 'string', key);
  return value;
}

/**
 * Absent and null both fail here, but empty text passes.
 */
export function reqString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(value, 'string', key);
  return value;
}

/**
 * 0 comes back as 0, not as null, so callers must compare with null; numeric text such as '5'
 * fails.
 */
export function optNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new JsonTypeError(value, 'number', key);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonTypeError(value, 'boolean', key);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return asJsonObject(value, key);
}
