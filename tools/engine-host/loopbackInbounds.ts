import { goMemberName } from './goMemberName';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';

/** The core starts the older single "inbound" first, then "inboundDetour", then "inbounds". */
const INBOUND_MEMBERS = ['inbound', 'inbounddetour', 'inbounds'];

/**
 * A copy of the configuration in which every inbound the core would start,
 * under any of its member names, is in "inbounds" and listens on 127.0.0.1.
 */
export function inboundsOnLoopback(config: JsonObject): JsonObject {
  const copy: JsonObject = {};
  const found: unknown[][] = INBOUND_MEMBERS.map(() => []);
  for (const [name, value] of Object.entries(structuredClone(config))) {
    const kind = INBOUND_MEMBERS.indexOf(goMemberName(name));
    if (kind === -1) copy[name] = value;
    else if (value === null) continue;
    else if (kind === 0 && isJsonObject(value)) found[0]!.push(value);
    else if (kind > 0 && Array.isArray(value)) found[kind]!.push(...(value as unknown[]));
    else throw new Error(`The configuration's "${name}" must be ${kind === 0 ? 'an object' : 'a list'}`);
  }
  const inbounds = found.flat();
  for (const inbound of inbounds) {
    if (!isJsonObject(inbound)) continue;
    for (const name of Object.keys(inbound)) if (goMemberName(name) === 'listen') delete inbound[name];
    inbound.listen = '127.0.0.1';
  }
  return { ...copy, inbounds };
}
