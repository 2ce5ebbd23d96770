/**
 * Just enough of the protobuf wire format to write the few V2Ray API requests the VPN server
 * sends: messages of string, bytes, nested-message and unsigned fields. Default values are left
 * out, as proto3 writes them.
 */
export type Field = readonly [number: number, value: string | Uint8Array | number | undefined];

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

export function message(...fields: readonly Field[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [number, value] of fields) {
    if (value === undefined || value === 0 || value === '' || (value instanceof Uint8Array && value.length === 0)) continue;
    if (typeof value === 'number') {
      parts.push(Uint8Array.from([...varint(number * 8), ...varint(value)]));
      continue;
    }
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    parts.push(Uint8Array.from([...varint(number * 8 + 2), ...varint(bytes.length)]), bytes);
  }
  return Buffer.concat(parts);
}

/** V2Ray's `TypedMessage`: a message with the full name of its type. */
export function typedMessage(type: string, value: Uint8Array): Uint8Array {
  return message([1, type], [2, value]);
}
