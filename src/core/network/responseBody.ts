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
export function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  const cookies = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
  if (cookies.length > 0) record['set-cookie'] = cookies.join('\n');
  return record;
}
