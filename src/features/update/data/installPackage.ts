import { fromDownloadFailure } from '#/core/network/downloadFailure';
import type { AppVersionInfo } from './AppVersionInfo';
import { failureText, UPDATE_TIMEOUT_MS, type DownloadOutcome, type UpdateDevice } from './UpdateService';

const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/**
 * Downloads the offered package from the service `from` to the device's temporary directory and
 * opens it with the installer. Never fails: every failure goes to `onError` as a Russian message.
 */
export async function installPackage(
  from: { origin: string; device: UpdateDevice },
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
    url = packageAddress(info.downloadUrl, from.origin);
  } catch (failure) {
    return fail(`Ошибка: ${failureText(failure)}`);
  }
  try {
    const ports = from.device;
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
      return fail(`Ошибка загрузки: ${failureText(fromDownloadFailure(failure, url))}`);
    }
    try {
      await ports.fileOpener.open(destination, APK_MIME_TYPE);
    } catch (failure) {
      return fail(`Не удалось открыть установщик: ${failureText(failure)}`);
    }
    return ports.fileOpener.installsPackages ? 'installing' : 'handedOver';
  } catch (failure) {
    return fail(`Ошибка: ${failureText(failure)}`);
  }
}

/**
 * The package comes only over https or from the service origin itself (a local
 * development service speaks plain http); a path is taken on the origin.
 */
function packageAddress(downloadUrl: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(downloadUrl, origin);
  } catch {
    throw new Error('адрес пакета обновления не распознан');
  }
  if (url.protocol !== 'https:' && url.origin !== new URL(origin).origin) {
    throw new Error('пакет обновления загружается только по https или с сервера сервиса');
  }
  return url.toString();
}
