type JsonObject = Record<string, unknown>;

/** Where the local SOCKS inbound listens, whatever the parsed link said. */
export const SOCKS_PORT = 10808;

class Unpatchable extends Error {}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOrAbsent(value: unknown): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new Unpatchable();
  return value;
}

function arrayOrAbsent(value: unknown): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new Unpatchable();
  return value as unknown[];
}

function patchInbounds(inbounds: unknown[]): void {
  for (const inbound of inbounds) {
    if (isObject(inbound) && inbound.protocol === 'socks') inbound.port = SOCKS_PORT;
  }
}

/** Engines reject VLESS users with members they do not know, and an empty flow. */
function cleanUser(user: unknown): JsonObject {
  if (!isObject(user)) throw new Unpatchable();
  const clean: JsonObject = {
    id: user.id === undefined ? null : user.id,
    encryption: user.encryption === undefined || user.encryption === null ? 'none' : user.encryption,
  };
  if (user.flow !== undefined && user.flow !== null && user.flow !== '') clean.flow = user.flow;
  return clean;
}

function patchOutbounds(outbounds: unknown[]): void {
  for (const outbound of outbounds) {
    if (!isObject(outbound) || outbound.protocol !== 'vless') continue;
    const settings = objectOrAbsent(outbound.settings);
    const vnext = settings && arrayOrAbsent(settings.vnext);
    if (!vnext) continue;
    for (const server of vnext) {
      if (server === null) continue;
      if (!isObject(server)) throw new Unpatchable();
      const users = arrayOrAbsent(server.users);
      users?.forEach((user, index) => {
        users[index] = cleanUser(user);
      });
    }
  }
}

/**
 * The adjustments every configuration gets before the engine starts it: the
 * local SOCKS inbound on the fixed port and VLESS users the engine accepts.
 * A configuration of another shape goes to the engine as it was.
 */
export function patchEngineConfig(text: string): string {
  try {
    const config: unknown = JSON.parse(text);
    if (!isObject(config)) return text;
    const inbounds = arrayOrAbsent(config.inbounds);
    if (inbounds) patchInbounds(inbounds);
    const outbounds = arrayOrAbsent(config.outbounds);
    if (outbounds) patchOutbounds(outbounds);
    return JSON.stringify(config);
  } catch {
    return text;
  }
}
