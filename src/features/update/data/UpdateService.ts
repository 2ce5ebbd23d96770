import { ApiEndpoints } from '#/core/network/ApiEndpoints';
import { HttpClient } from '#/core/network/HttpClient';
import { RequestError } from '#/core/network/RequestError';
import { asJsonObject } from '#/core/utils/jsonFields';
import type { Platform } from '#/platform/platform';
import { AppVersionInfo } from './AppVersionInfo';

/** Both limits of the update's requests, the package's download included. */
export const UPDATE_TIMEOUT_MS = 5_000;

/** A build number as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(text: string | null | undefined): number {
  if (text == null || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A failure's own words, for the end of a Russian message. */
export function failureText(failure: unknown): string {
  if (failure instanceof RequestError) return String(failure);
  return failure instanceof Error ? failure.message || String(failure) : String(failure);
}

/**
 * How a download ended: the installer took the package (it replaces the app), the package was
 * handed to the user (a browser's download), or the error callback was told why not.
 */
export type DownloadOutcome = 'installing' | 'handedOver' | 'failed';

/** What an update needs of the device: the installed build, a place for the package, its download and the installer. */
export type UpdateDevice = Pick<Platform, 'packageInfo' | 'files' | 'downloader' | 'fileOpener'>;

/** Checks the service for a newer build, downloads it and hands it to the installer. */
export class UpdateService {
  private readonly origin: string;
  private readonly device: UpdateDevice;
  private readonly http: HttpClient;

  /** The update client: the service origin, 5 s time-outs, no token, no cookies. */
  constructor(options: { origin: string; device: UpdateDevice }) {
    this.origin = options.origin;
    this.device = options.device;
    this.http = new HttpClient({
      baseURL: this.origin,
      connectTimeoutMs: UPDATE_TIMEOUT_MS,
      receiveTimeoutMs: UPDATE_TIMEOUT_MS,
    });
  }

  /** The update to offer, or null: no newer build, or any failure at all. */
  async checkForUpdate(): Promise<AppVersionInfo | null> {
    try {
      const response = await this.http.get<unknown>(ApiEndpoints.appVersion, { extra: { skipAuth: true } });
      const info = AppVersionInfo.fromJson(asJsonObject(response.data, 'body'));
      if (info.downloadUrl === '') return null;
      const installed = parseBuildNumber((await this.device.packageInfo.getInfo()).buildNumber);
      if (info.versionCode <= installed) return null;
      // Fetched while the offer is read, so a tap on "Обновить" starts the download at once.
      import('./installPackage').catch(() => undefined);
      return info;
    } catch {
      return null;
    }
  }

  /**
   * Downloads the package to the temporary directory and opens it with the installer. Never
   * fails: every failure goes to `onError` as a Russian message, and the outcome says which way it ended.
   */
  async downloadAndInstall(
    info: AppVersionInfo,
    onError: (message: string) => void,
    onProgress: (fraction: number) => void,
  ): Promise<DownloadOutcome> {
    // Its code loads only when a user takes an update.
    let install: typeof import('./installPackage');
    try {
      install = await import('./installPackage');
    } catch (failure) {
      onError(`Ошибка: ${failureText(failure)}`);
      return 'failed';
    }
    return install.installPackage({ origin: this.origin, device: this.device }, info, onError, onProgress);
  }
}
