import type { InstalledAppEntry } from './V2RayEnginePlugin';

type Base64Decoder = (text: string) => Uint8Array;

// Native in current WebViews; atob where it is missing (older WebViews, Node 20).
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64?.bind(Uint8Array);

function bytesOfBase64(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Null unless every element is a whole number 0-255: the typed array would wrap or round the rest. */
function bytesOfList(list: readonly unknown[]): Uint8Array | null {
  const bytes = Uint8Array.from(list as number[]);
  for (let i = 0; i < list.length; i++) if (bytes[i] !== list[i]) return null;
  return bytes;
}

/**
 * The icon as base64 text or as a list of byte values. An icon that is neither, or empty, is
 * no icon: the app still belongs in the list.
 */
function iconBytes(value: unknown): Uint8Array | null {
  let bytes: Uint8Array | null = null;
  try {
    if (typeof value === 'string') bytes = bytesOfBase64(value);
    else if (Array.isArray(value)) bytes = bytesOfList(value);
  } catch {
    return null;
  }
  return bytes !== null && bytes.length > 0 ? bytes : null;
}

/** An application installed on the device, as the engine lists it. */
export class InstalledApp {
  constructor(
    readonly packageName: string,
    readonly name: string,
    /** The icon image's bytes; null when the engine sends none. */
    readonly icon: Uint8Array | null,
  ) {}

  static fromJson(entry: InstalledAppEntry): InstalledApp {
    const { packageName, name } = entry;
    if (typeof packageName !== 'string') {
      throw new TypeError(`type '${typeof packageName}' is not a subtype of type 'string' of 'packageName'`);
    }
    if (typeof name !== 'string') throw new TypeError(`type '${typeof name}' is not a subtype of type 'string' of 'name'`);
    return new InstalledApp(packageName, name, iconBytes(entry.icon));
  }
}
