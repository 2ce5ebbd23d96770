import type { ParsedShareLink } from './TunnelEngine';
import { copyWithoutNulls } from '#/engine/url/json';
import { templateConfiguration, V2RayURL } from '#/engine/url/V2RayURL';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';

/** Where the local SOCKS inbound listens, whatever the parsed link said. */
export const SOCKS_PORT = 10808;

class Unpatchable extends Error {}

function objectOrAbsent(value: unknown): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new Unpatchable();
  return value;
}

function arrayOrAbsent(value: unknown): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new Unpatchable();
  return value as unknown[];
}

function patchInbound(inbound: unknown): void {
  if (isJsonObject(inbound) && inbound.protocol === 'socks') inbound.port = SOCKS_PORT;
}

/** Engines reject VLESS users with members they do not know, and an empty flow. */
function cleanUser(user: unknown): JsonObject {
  if (!isJsonObject(user)) throw new Unpatchable();
  const clean: JsonObject = {
    id: user.id === undefined ? null : user.id,
    encryption: user.encryption === undefined || user.encryption === null ? 'none' : user.encryption,
  };
  if (user.flow !== undefined && user.flow !== null && user.flow !== '') clean.flow = user.flow;
  return clean;
}

function patchOutbound(outbound: unknown): void {
  if (!isJsonObject(outbound) || outbound.protocol !== 'vless') return;
  const settings = objectOrAbsent(outbound.settings);
  const vnext = settings && arrayOrAbsent(settings.vnext);
  if (!vnext) return;
  for (const server of vnext) {
    if (server === null) continue;
    if (!isJsonObject(server)) throw new Unpatchable();
    const users = arrayOrAbsent(server.users);
    users?.forEach((user, index) => {
      users[index] = cleanUser(user);
    });
  }
}

/**
 * Patches a decoded configuration object in place, each inbound and outbound on its own; throws
 * when a member has a shape the patch cannot handle.
 */
function patchConfiguration(config: JsonObject): void {
  const inbounds = arrayOrAbsent(config.inbounds);
  if (inbounds) for (const inbound of inbounds) patchInbound(inbound);
  const outbounds = arrayOrAbsent(config.outbounds);
  if (outbounds) for (const outbound of outbounds) patchOutbound(outbound);
}

/**
 * The adjustments every configuration gets before the engine starts it: the
 * local SOCKS inbound on the fixed port and VLESS users the engine accepts.
 * A configuration of another shape goes to the engine as it was.
 */
export function patchEngineConfig(text: string): string {
  try {
    const config: unknown = JSON.parse(text);
    if (!isJsonObject(config)) return text;
    patchConfiguration(config);
    return JSON.stringify(config);
  } catch {
    return text;
  }
}

// Writing a parsed link's configuration as indented text only to decode it again cost more than
// the whole parse, so the parser's links are patched as objects. The configuration is one
// template around the link's proxy outbound, and the patch takes each outbound on its own: the
// template is cleaned, patched and written once, and a link costs only its proxy outbound.
const PROXY_PLACEHOLDER = 'proxy outbound';

function patchedTemplateText(): [string, string] {
  const template = copyWithoutNulls(templateConfiguration(PROXY_PLACEHOLDER)) as JsonObject;
  patchConfiguration(template);
  const [before = '', after = ''] = JSON.stringify(template).split(JSON.stringify(PROXY_PLACEHOLDER));
  return [before, after];
}

const [PATCHED_BEFORE_PROXY, PATCHED_AFTER_PROXY] = patchedTemplateText();

/**
 * The configuration a parsed link is started with: exactly what `patchEngineConfig` makes of its
 * configuration text, with the parser's own links patched before they are written as text.
 */
export function patchedConfigurationOf(parsed: ParsedShareLink): string {
  if (parsed instanceof V2RayURL) {
    const outbound = copyWithoutNulls(parsed.outbound1);
    // Anything unusual takes the general way below, which decides it the same way.
    if (isJsonObject(outbound)) {
      try {
        patchOutbound(outbound);
        return PATCHED_BEFORE_PROXY + JSON.stringify(outbound) + PATCHED_AFTER_PROXY;
      } catch {
        // falls through
      }
    }
  }
  return patchEngineConfig(parsed.getFullConfiguration());
}
