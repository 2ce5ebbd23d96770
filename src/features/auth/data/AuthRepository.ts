import { ApiEndpoints } from '#/core/network/ApiEndpoints';
import type { HttpClient } from '#/core/network/HttpClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { asJsonObject, optString, reqString } from '#/core/utils/jsonFields';
import { UserModel } from './UserModel';

/** The account on the service; keeps the tokens it receives in the secure store. */
export class AuthRepository {
  constructor(private readonly http: HttpClient) {}

  async login(email: string, password: string): Promise<UserModel> {
    const response = await this.http.post<unknown>(ApiEndpoints.login, { email, password });
    const body = asJsonObject(response.data, 'body');
    await SecureStorage.saveAccessToken(reqString(body, 'accessToken'));
    const refreshToken = optString(body, 'refreshToken');
    if (refreshToken !== null) await SecureStorage.saveRefreshToken(refreshToken);
    // The tokens stay stored even when the user object is unusable.
    return UserModel.fromJson(asJsonObject(body.user, 'user'));
  }

  async register(email: string, password: string, referralCode?: string | null): Promise<void> {
    const body: Record<string, string> = { email, password };
    if (referralCode) body.referralCode = referralCode;
    await this.http.post(ApiEndpoints.register, body);
  }

  async getMe(): Promise<UserModel> {
    const response = await this.http.get<unknown>(ApiEndpoints.me);
    return UserModel.fromJson(asJsonObject(response.data, 'body'));
  }

  /** Never fails: the store is wiped whether or not the service heard of it. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await SecureStorage.getRefreshToken();
      await this.http.post(ApiEndpoints.logout, { refreshToken });
    } catch {
      // Signing out must work offline too.
    }
    await SecureStorage.deleteAll();
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.http.post(ApiEndpoints.changePassword, { oldPassword, newPassword });
  }
}
