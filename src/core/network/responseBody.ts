import { headerValue, type HeaderMap } from './headers';

/** application/json, text/json and any "+json" type, as servers label JSON. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** JSON bodies become values; any other body stays text. An empty JSON body is null. */
export function decodeBody(text: string, headers: HeaderMap): unknown {
  if (!isJsonContentType(headerValue(headers, 'content-type'))) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text) as unknown;
}

/** Flat header record with lower-case names; repeated Set-Cookie lines are joined by newlines. */
export function toHeaderRecord(raw: unknown): Record<string, string> {
  const source =
    raw && typeof raw === 'object' && 'toJSON' in raw && typeof raw.toJSON === 'function'
      ? (raw.toJSON as () => unknown).call(raw)
      : raw;
  const record: Record<string, string> = {};
  if (!source || typeof source !== 'object') return record;
  for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    const key = name.toLowerCase();
    const values = (Array.isArray(value) ? value : [value]) as unknown[];
    record[key] = values.map((part) => `${part as string}`).join(key === 'set-cookie' ? '\n' : ', ');
  }
  return record;
}
