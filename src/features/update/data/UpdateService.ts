import { ApiEndpoints } from '#/core/network/ApiEndpoints';
import { fromDownloadFailure } from '#/core/network/downloadFailure';
import { HttpClient } from '#/core/network/HttpClient';
import { RequestError } from '#/core/network/RequestError';
import { asJsonObject } from '#/core/utils/jsonFields';
import type { Platform } from '#/platform/platform';
import { AppVersionInfo } from './AppVersionInfo';

const UPDATE_TIMEOUT_MS = 5_000;
const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** A build number as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(text: string | null | undefined): number {
  if (text == null || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

function textOf(failure: unknown): string {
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
      return info.versionCode > installed ? info : null;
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
    const fail = (message: string): DownloadOutcome => {
      onError(message);
      return 'failed';
    };
    let url: string;
    try {
      url = this.packageAddress(info.downloadUrl);
    } catch (failure) {
      return fail(`Ошибка: ${textOf(failure)}`);
    }
    try {
      const ports = this.device;
      const destination = `${await ports.files.tempDir()}/zorvivpn-${info.versionCode}.apk`;
      try {
        await ports.downloader.download(
          url,
          destination,
          ({ received, total }) => {
            if (total > 0) onProgress(Math.min(1, received / total));
          },
          { connectTimeoutMs: UPDATE_TIMEOUT_MS, receiveTimeoutMs: UPDATE_TIMEOUT_MS },
        );
      } catch (failure) {
        return fail(`Ошибка загрузки: ${textOf(fromDownloadFailure(failure, url))}`);
      }
      try {
        await ports.fileOpener.open(destination, APK_MIME_TYPE);
      } catch (failure) {
        return fail(`Не удалось открыть установщик: ${textOf(failure)}`);
      }
      return ports.fileOpener.installsPackages ? 'installing' : 'handedOver';
    } catch (failure) {
      return fail(`Ошибка: ${textOf(failure)}`);
    }
  }

  /**
   * The package comes only over https or from the service origin itself (a local
   * development service speaks plain http); a path is taken on the origin.
   */
  private packageAddress(downloadUrl: string): string {
    let url: URL;
    try {
      url = new URL(downloadUrl, this.origin);
    } catch {
      throw new Error('адрес пакета обновления не распознан');
    }
    if (url.protocol !== 'https:' && url.origin !== new URL(this.origin).origin) {
      throw new Error('пакет обновления загружается только по https или с сервера сервиса');
    }
    return url.toString();
  }
}
