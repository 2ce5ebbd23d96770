type Json = unknown;

const SECRET_MEMBERS = new Set(['id', 'password', 'pass', 'user', 'publicKey', 'shortId', 'privateKey', 'secretKey', 'key', 'seed']);
// Shorter values would blank out ordinary words of the core's messages.
const MIN_SECRET_LENGTH = 3;

/** The credentials a configuration carries, to keep them out of log lines. */
export function configSecrets(config: Json): string[] {
  const found = new Set<string>();
  const visit = (value: Json): void => {
    if (Array.isArray(value)) {
      value.forEach(visit);
    } else if (typeof value === 'object' && value !== null) {
      for (const [member, child] of Object.entries(value)) {
        if (SECRET_MEMBERS.has(member) && typeof child === 'string' && child.length >= MIN_SECRET_LENGTH) found.add(child);
        else visit(child);
      }
    }
  };
  visit(config);
  // Longest first, so that a secret holding another is hidden whole.
  return [...found].sort((a, b) => b.length - a.length);
}

export function redact(line: string, secrets: readonly string[]): string {
  return secrets.reduce((text, secret) => text.split(secret).join('***'), line);
}
