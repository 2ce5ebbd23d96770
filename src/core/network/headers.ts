export type HeaderMap = Readonly<Record<string, string>>;

/** The value of a header, whatever the casing of its name. */
export function headerValue(headers: HeaderMap | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** A copy with `name` set to `value` (or removed when undefined), dropping other casings of it. */
export function withHeader(headers: HeaderMap | undefined, name: string, value: string | undefined): Record<string, string> {
  const wanted = name.toLowerCase();
  const next: Record<string, string> = {};
  for (const [key, existing] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== wanted) next[key] = existing;
  }
  if (value !== undefined) next[name] = value;
  return next;
}

/** `overrides` laid over `base`, names compared without case. */
export function mergeHeaders(base: HeaderMap | undefined, overrides: HeaderMap | undefined): Record<string, string> {
  let merged: Record<string, string> = { ...base };
  for (const [key, value] of Object.entries(overrides ?? {})) merged = withHeader(merged, key, value);
  return merged;
}
