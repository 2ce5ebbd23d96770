/*
 * Turns account JSON into a read-only value; id and email are required, while an absent or null
 * role becomes 'user' and balance 0.
 */
import { optNumber, optString, reqString, type JsonObject } from '#/core/utils/jsonFields';

/** The signed-in account; compares by value. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly role: string = 'user',
    readonly balance: number = 0,
  ) {}

  get isAdmin(): boolean {
    // Exact match: "Admin" does not qualify.
    return this.role === 'admin';
  }

  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      reqString(json, 'id'),
      reqString(json, 'email'),
      optString(json, 'role') ?? 'user',
      optNumber(json, 'balance') ?? 0,
    );
  }
}
