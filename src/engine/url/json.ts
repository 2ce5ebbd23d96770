import type { JsonObject } from '#/core/utils/jsonFields';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;

function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c || (code >= 0xd800 && code <= 0xdfff)) return true;
  }
  return false;
}

function quote(text: string): string {
  return needsEscape(text) ? JSON.stringify(text) : `"${text}"`;
}

// Configurations use a few dozen member names over and over; their quoted form is kept.
const MEMBER_CACHE_LIMIT = 512;
const memberPrefixes = new Map<string, string>();

function memberPrefix(member: string): string {
  let prefix = memberPrefixes.get(member);
  if (prefix === undefined) {
    prefix = `${quote(member)}: `;
    if (memberPrefixes.size < MEMBER_CACHE_LIMIT) memberPrefixes.set(member, prefix);
  }
  return prefix;
}

/** Indented text of the value with nulls removed; null when nothing is left of it. */
function encode(value: JsonValue, indent: string): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return quote(value);
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const inner = indent + '  ';
  const first = '\n' + inner;
  const next = ',\n' + inner;
  let body = '';
  if (Array.isArray(value)) {
    for (const element of value) {
      const text = encode(element, inner);
      if (text !== null) body += (body === '' ? first : next) + text;
    }
    return body === '' ? null : '[' + body + '\n' + indent + ']';
  }
  for (const member in value) {
    const text = encode((value[member] ?? null) as JsonValue, inner);
    if (text !== null) body += (body === '' ? first : next) + memberPrefix(member) + text;
  }
  return body === '' ? null : '{' + body + '\n' + indent + '}';
}

/**
 * JSON text indented by two spaces with nulls removed recursively: members and elements whose
 * cleaned value is null go, and an object or list left empty counts as null itself. Empty texts,
 * false and 0 stay. `indent` is the indentation of the line the value starts on.
 */
export function encodeWithoutNulls(value: JsonValue, indent = ''): string {
  return encode(value, indent) ?? 'null';
}

/**
 * A copy of the value with nulls removed by the same rule as `encodeWithoutNulls`: what decoding
 * that text gives, without writing and reading it.
 */
export function copyWithoutNulls(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (const element of value) {
      const clean = copyWithoutNulls(element);
      if (clean !== null) list.push(clean);
    }
    return list.length === 0 ? null : list;
  }
  let object: JsonObject | null = null;
  for (const member in value) {
    const clean = copyWithoutNulls((value[member] ?? null) as JsonValue);
    if (clean === null) continue;
    object ??= {};
    // Assigning "__proto__" would set the prototype; decoded JSON has it as a member.
    if (member === '__proto__') Object.defineProperty(object, member, { value: clean, enumerable: true, writable: true, configurable: true });
    else object[member] = clean;
  }
  return object;
}
