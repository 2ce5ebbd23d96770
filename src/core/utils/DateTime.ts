/** Thrown by `DateTime.parse` for text that is no ISO-8601 date-time. */
export class DateTimeFormatError extends Error {
  override readonly name = 'FormatException';

  constructor(text: string) {
    // Worded without "Invalid": message rules read that word as a refused sign-in.
    super(`Not an ISO-8601 date-time: '${text}'`);
  }
}

// Date, optional time (T or space), optional fraction, optional Z or numeric offset.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(year, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/**
 * An instant with microsecond precision that remembers whether it was given in
 * UTC or in local time, so that writing it out and reading it back gives the
 * same value. A JS Date keeps neither the kind nor the microseconds.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch, as a JS Date counts them. */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(text);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    const m = ISO_8601.exec(text);
    if (m === null) return null;
    const [, y, mo, d, h, mi, s, fraction, zone, sign, offH, offM] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    const millisecond = Math.floor(micros / 1000);

    const date = new Date(0);
    let ms: number;
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      ms = date.getTime();
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      const offsetMinutes = sign === undefined ? 0 : Number(offH) * 60 + Number(offM ?? 0);
      ms = date.getTime() - (sign === '-' ? -offsetMinutes : offsetMinutes) * MS_PER_MINUTE;
    }
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null;
    return new DateTime(ms, micros % 1000, zone !== undefined);
  }

  private get fields(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }

  get month(): number {
    return (this.isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.fields.getUTCMilliseconds() : this.fields.getMilliseconds();
  }

  /** Microseconds from `other` to this instant (negative when this is earlier). */
  difference(other: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * 1000 +
      (this.microsecond - other.microsecond)
    );
  }

  /** Milliseconds always, microseconds only when non-zero; "Z" marks a UTC time. */
  toIso8601String(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
