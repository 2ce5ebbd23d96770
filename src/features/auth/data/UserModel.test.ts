/*
 * Checks how account JSON becomes a UserModel: which members may be missing, which types are
 * refused and that equality goes by content.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '#/core/state/equality';
import { UserModel } from './UserModel';

describe('UserModel.fromJson', () => {
  // Null and absent count the same for role and balance. Unknown members are ignored, and the
  // admin test is case-sensitive, so "Admin" is kept as a role without its rights.
  it.each([
    ['all members', { id: 'u1', email: 'a@b.c', role: 'admin', balance: 7.5, extra: [1] }, ['u1', 'a@b.c', 'admin', 7.5, true]],
    ['no role nor balance', { id: 'u1', email: 'a@b.c' }, ['u1', 'a@b.c', 'user', 0, false]],
    ['null role and balance', { id: 'u1', email: 'a@b.c', role: null, balance: null }, ['u1', 'a@b.c', 'user', 0, false]],
    ['an integer balance', { id: 'u1', email: 'a@b.c', balance: 12 }, ['u1', 'a@b.c', 'user', 12, false]],
    ['a role that only resembles admin', { id: 'u1', email: 'a@b.c', role: 'Admin' }, ['u1', 'a@b.c', 'Admin', 0, false]],
  ])('%s', (_name, json, [id, email, role, balance, isAdmin]) => {
    const user = UserModel.fromJson(json);
    expect([user.id, user.email, user.role, user.balance, user.isAdmin]).toEqual([id, email, role, balance, isAdmin]);
  });

  // A missing id is reported as type 'null'. Values are not converted, so the text '12' is refused
  // as a balance, and the message names the member at fault.
  it.each([
    ['no id', { email: 'a@b.c' }, "type 'null' is not a subtype of type 'string' of 'id'"],
    ['a numeric email', { id: 'u1', email: 5 }, "type 'number' is not a subtype of type 'string' of 'email'"],
    ['a text balance', { id: 'u1', email: 'a@b.c', balance: '12' }, "type 'string' is not a subtype of type 'number' of 'balance'"],
    ['a numeric role', { id: 'u1', email: 'a@b.c', role: 1 }, "type 'number' is not a subtype of type 'string' of 'role'"],
  ])('fails with a type error on %s', (_name, json, message) => {
    expect(() => UserModel.fromJson(json)).toThrow(message);
  });

  it('compares by value', () => {
    const json = { id: 'u1', email: 'a@b.c', balance: 1 };
    // Two separate instances are built, so identity cannot make this pass.
    expect(valueEquals(UserModel.fromJson(json), UserModel.fromJson(json))).toBe(true);
    expect(valueEquals(UserModel.fromJson(json), UserModel.fromJson({ ...json, balance: 2 }))).toBe(false);
  });
});
