/**
 * Records that compare by identity, not by their fields: two loads of the same
 * key are different values, so a reload always re-emits.
 */
export abstract class IdentityRecord {}

/**
 * Recurses through nested arrays and plain objects. The early exits matter in order: once the
 * prototypes match, the casts of `b` below are sound.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  // NaN equals itself here, while 0 and -0 differ.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof IdentityRecord || b instanceof IdentityRecord) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => valueEquals(item, other[i]));
  }
  // Only the window each view covers is compared, byte by byte, not the whole buffer behind it.
  if (ArrayBuffer.isView(a)) {
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array((b as ArrayBufferView).buffer, (b as ArrayBufferView).byteOffset, (b as ArrayBufferView).byteLength);
    return x.length === y.length && x.every((v, i) => v === y[i]);
  }
  // Dates hold no own enumerable keys, so the field comparison below would call any two equal.
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  // The own-key check keeps `{a: undefined}` and `{b: undefined}` apart.
  return keysA.every((k) => Object.prototype.hasOwnProperty.call(recB, k) && valueEquals(recA[k], recB[k]));
}
