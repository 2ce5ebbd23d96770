import { goMemberName } from './goMemberName';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';

/**
 * What the core 4.34 reads as a user id: 32 hex digits in groups of 8-4-4-4-12,
 * each group optionally led by "-", anything after ignored. Any other id makes
 * it fail, and some (a group short, as in "aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa") make it panic.
 */
const CORE_USER_ID = /^-?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}/i;

export const UNUSABLE_USER_ID_MESSAGE =
  'Идентификатор пользователя в ключе не похож на UUID, и ядро V2Ray его не примет. Пересоздайте ключ.';

/** The values of every member the core reads as `name`. */
function members(object: JsonObject, name: string): unknown[] {
  return Object.entries(object)
    .filter(([member]) => goMemberName(member) === name)
    .map(([, value]) => value);
}

function listed(object: JsonObject, name: string): JsonObject[] {
  return members(object, name).flatMap((value) => (Array.isArray(value) ? value.filter(isJsonObject) : []));
}

/** The VLESS and VMess user ids anywhere in the configuration: servers' users and inbounds' clients. */
function userIds(config: unknown): unknown[] {
  const ids: unknown[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!isJsonObject(value)) return;
    const protocol = members(value, 'protocol');
    if (protocol.includes('vless') || protocol.includes('vmess')) {
      for (const settings of members(value, 'settings').filter(isJsonObject)) {
        const users = [...listed(settings, 'vnext').flatMap((server) => listed(server, 'users')), ...listed(settings, 'clients')];
        for (const user of users) ids.push(...members(user, 'id'));
      }
    }
    Object.values(value).forEach(visit);
  };
  visit(config);
  return ids;
}

/** Refuses a configuration whose user id the core cannot take, before the core is started with it. */
export function checkUserIds(config: JsonObject): void {
  if (userIds(config).some((id) => typeof id === 'string' && !CORE_USER_ID.test(id))) {
    throw new Error(UNUSABLE_USER_ID_MESSAGE);
  }
}
