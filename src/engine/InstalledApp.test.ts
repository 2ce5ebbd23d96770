/*
 * Checks how InstalledApp.fromJson turns an engine entry into an app. An icon may come as base64
 * text or as a list of byte values, and one that cannot be read costs only the icon, while a
 * package or display name that is no text rejects the whole entry. Text is decoded only when icon
 * is read, so the cases look at icon and iconBase64 separately.
 */
import { describe, expect, it } from 'vitest';
import { InstalledApp } from './InstalledApp';

/**
 * InstalledApp does not look at the image format, so these eight bytes are enough to serve as an
 * icon.
 */
const PNG_START = [137, 80, 78, 71, 13, 10, 26, 10];
const PNG_START_BASE64 = Buffer.from(PNG_START).toString('base64');

function iconOf(icon: unknown): Uint8Array | null {
  return InstalledApp.fromJson({ packageName: 'org.telegram.messenger', name: 'Telegram', icon }).icon;
}

describe('InstalledApp.fromJson', () => {
  it('reads the package and display name', () => {
    expect(InstalledApp.fromJson({ packageName: 'ru.ok.android', name: 'Одноклассники' })).toEqual(
      new InstalledApp('ru.ok.android', 'Одноклассники', null),
    );
  });

  // Rows without a third element expect PNG_START, through the default of bytes. The bytes [1, 2]
  // encode to AQI=, so the second row passes AQI and must still get both bytes back.
  it.each([
    ['base64 text', PNG_START_BASE64],
    ['base64 text without its padding', Buffer.from([1, 2]).toString('base64').replace(/=+$/, ''), [1, 2]],
    ['base64 text broken into lines', `${PNG_START_BASE64.slice(0, 4)}\n${PNG_START_BASE64.slice(4)}`],
    ['a list of byte values', PNG_START],
    ['a list with both ends of the byte range', [0, 255], [0, 255]],
  ])('takes an icon given as %s', (_form, icon, bytes = PNG_START) => {
    expect(iconOf(icon)).toEqual(new Uint8Array(bytes));
  });

  it('decodes a large base64 icon byte for byte', () => {
    // i * 31 alone would repeat every 256 bytes; adding i >> 8 shifts each such block by one, so
    // swapped neighbouring blocks would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31 + (i >> 8)) & 255);
    expect(iconOf(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  // A typed array would turn 256 into 0, -1 into 255 and 80.5 or '80' into 80. bytesOfList
  // compares each stored byte with its source and gives up the list at the first difference.
  // 'iVBOR' fails because its fifth character alone cannot make a byte.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty list', []],
    ['empty text', ''],
    ['a byte above 255', [137, 256]],
    ['a negative byte', [-1, 80]],
    ['a fractional byte', [137, 80.5]],
    ['a byte written as text', [137, '80']],
    ['a null byte', [137, null]],
    ['a nested list', [[137], 80]],
    ['text that is no base64', 'iVBOR*w0K'],
    ['base64 text one character too long', 'iVBOR'],
    ['the URL-safe alphabet', '-_-_'],
    ['a number', 137],
    ['an object', { bytes: PNG_START }],
  ])('keeps the app, without an icon, for an icon that is %s', (_case, icon) => {
    const { packageName, name, icon: bytes } = InstalledApp.fromJson({ packageName: 'a.b', name: 'AB', icon });
    expect({ packageName, name, bytes }).toEqual({ packageName: 'a.b', name: 'AB', bytes: null });
  });

  // Text is kept without decoding and comes back unchanged; a list is encoded in the constructor.
  it.each([
    ['base64 text, as it came', PNG_START_BASE64, PNG_START_BASE64],
    ['a list of byte values, encoded', PNG_START, PNG_START_BASE64],
    ['no icon', null, null],
    ['empty text', '', null],
  ])('gives the icon as base64 text for %s', (_form, icon, text) => {
    expect(InstalledApp.fromJson({ packageName: 'a.b', name: 'AB', icon }).iconBase64).toBe(text);
  });

  // toEqual cannot see the private #icon, so iconBase64 is what makes two apps equal or different,
  // and reading icon first must not change the outcome.
  it('tells apps apart by their icons, whether decoded yet or not', () => {
    const first = InstalledApp.fromJson({ packageName: 'a.b', name: 'AB', icon: PNG_START_BASE64 });
    void first.icon;
    expect(first).toEqual(InstalledApp.fromJson({ packageName: 'a.b', name: 'AB', icon: PNG_START }));
    expect(first).not.toEqual(InstalledApp.fromJson({ packageName: 'a.b', name: 'AB', icon: [1, 2, 3] }));
  });

  // typeof null is 'object', so a null name is reported as 'object' here, whereas JsonTypeError
  // would say 'null'.
  it.each([
    ['packageName', { packageName: 7, name: 'x' }, "type 'number' is not a subtype of type 'string' of 'packageName'"],
    ['name', { packageName: 'a.b', name: null }, "type 'object' is not a subtype of type 'string' of 'name'"],
  ])('refuses an entry whose %s is no text', (_member, entry, message) => {
    expect(() => InstalledApp.fromJson(entry)).toThrow(new TypeError(message));
  });
});
