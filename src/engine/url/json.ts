export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/**
 * A copy without nulls: members and elements whose cleaned value is null go, and an object or
 * list left empty counts as null itself. Empty texts, false and 0 stay.
 */
export function withoutNulls(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (const element of value) {
      const cleaned = withoutNulls(element);
      if (cleaned !== null) list.push(cleaned);
    }
    return list.length > 0 ? list : null;
  }
  const object: JsonObject = {};
  let kept = false;
  for (const member of Object.keys(value)) {
    const cleaned = withoutNulls(value[member] ?? null);
    if (cleaned !== null) {
      object[member] = cleaned;
      kept = true;
    }
  }
  return kept ? object : null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
