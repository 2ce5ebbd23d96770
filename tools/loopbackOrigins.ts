const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * The origin given and, when its host is 127.0.0.1 or localhost, the same origin under the other
 * name: both reach the same loopback server, so a page opened either way is the app's own.
 */
export function withLoopbackTwin(origin: string): readonly string[] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [origin];
  }
  const at = LOOPBACK_NAMES.indexOf(url.hostname);
  if (at < 0) return [origin];
  const twin = new URL(url.href);
  twin.hostname = LOOPBACK_NAMES[1 - at]!;
  return [origin, twin.origin];
}
