import type { InstalledAppEntry } from './V2RayEnginePlugin';

function iconBytes(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError("type of 'icon' is not a subtype of type 'List<int>'");
  const bytes = new Uint8Array(value.length);
  value.forEach((byte, i) => {
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new TypeError("type of an 'icon' element is not a subtype of type 'byte'");
    }
    bytes[i] = byte;
  });
  return bytes;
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
