export { ArgumentError, URL_IS_INVALID } from './ArgumentError';
export type { JsonObject, JsonValue } from './json';
export { parseFromURL } from './parseFromURL';
export { ShadowSocksURL } from './ShadowSocksURL';
export { SocksURL } from './SocksURL';
export { TrojanURL } from './TrojanURL';
export { V2RayURL } from './V2RayURL';
export { VlessURL } from './VlessURL';
export { VmessURL } from './VmessURL';
