import type { InstalledAppEntry } from './V2RayEnginePlugin';

type Base64Decoder = (text: string) => Uint8Array;
type Base64Encoder = (this: Uint8Array) => string;

// Native in current WebViews; atob where it is missing (older WebViews, Node 20).
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64?.bind(Uint8Array);

// Native in current WebViews; btoa where it is missing.
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: Base64Encoder }).toBase64;

function base64Of(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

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
 * The icon's bytes from base64 text; null for text that is no base64, or empty: such an icon is
 * no icon, the app still belongs in the list.
 */
function iconOfBase64(text: string): Uint8Array | null {
  let bytes: Uint8Array;
  try {
    bytes = bytesOfBase64(text);
  } catch {
    return null;
  }
  return bytes.length > 0 ? bytes : null;
}

/** An application installed on the device, as the engine lists it. */
export class InstalledApp {
  /**
   * The icon as base64 text, as the engines send it (or encoded from the bytes given); null when
   * there is none. A screen shows a few of thousands of icons, and shows them as base64 again, so
   * the text is decoded only when the bytes are first asked for: text that is no base64 is kept
   * here, and its `icon` is null.
   */
  readonly iconBase64: string | null;
  #icon: Uint8Array | null | undefined;

  /** `icon`: the image's bytes, or base64 text of them; null when the engine sends none. */
  constructor(
    readonly packageName: string,
    readonly name: string,
    icon: Uint8Array | string | null,
  ) {
    if (typeof icon === 'string') {
      this.iconBase64 = icon === '' ? null : icon;
      this.#icon = icon === '' ? null : undefined;
    } else {
      this.#icon = icon !== null && icon.length > 0 ? icon : null;
      this.iconBase64 = this.#icon === null ? null : base64Of(this.#icon);
    }
  }

  /** The icon image's bytes; null when the engine sent none, or text that is no base64. */
  get icon(): Uint8Array | null {
    if (this.#icon === undefined) this.#icon = iconOfBase64(this.iconBase64!);
    return this.#icon;
  }

  static fromJson(entry: InstalledAppEntry): InstalledApp {
    const { packageName, name, icon } = entry;
    if (typeof packageName !== 'string') {
      throw new TypeError(`type '${typeof packageName}' is not a subtype of type 'string' of 'packageName'`);
    }
    if (typeof name !== 'string') throw new TypeError(`type '${typeof name}' is not a subtype of type 'string' of 'name'`);
    // An icon in neither form is no icon.
    const given = typeof icon === 'string' ? icon : Array.isArray(icon) ? bytesOfList(icon) : null;
    return new InstalledApp(packageName, name, given);
  }
}
