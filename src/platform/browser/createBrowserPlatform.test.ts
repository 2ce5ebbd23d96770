// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import { UpdateService } from '#/features/update/data/UpdateService';

const written: string[] = [];
// Records each copied text in `written`; `void` drops the count that `push` returns, so the
// promise resolves to undefined as the real one does.
Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (text: string) => Promise.resolve(void written.push(text)) } });

/**
 * Resetting the module registry makes the dynamic imports run again, so a test gets its own mock
 * and not a module loaded by an earlier test.
 */
async function freshPlatform() {
  vi.resetModules();
  const { createBrowserPlatform } = await import('./createBrowserPlatform');
  return createBrowserPlatform({ themeColor: '#070A12' });
}

// Also covers a test that fails before it reaches its own `doUnmock`.
afterEach(() => {
  vi.doUnmock('./onDemandServices');
  written.length = 0;
});

describe('the browser platform services loaded on first use', () => {
  it('does the first copy once its code is in', async () => {
    const platform = await freshPlatform();

    await platform.clipboard.writeText('vless://first');
    await platform.clipboard.writeText('vless://second');

    expect(written).toEqual(['vless://first', 'vless://second']);
    expect(platform.fileOpener.installsPackages).toBe(false);
  });

  it('fails the update download with its message when the code cannot be fetched, and loads it at the next use', async () => {
    vi.doMock('./onDemandServices', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const platform = await freshPlatform();
    // Imported after the reset, so this is the same class the platform's modules use; a copy
    // imported at the top of the file would fail `toBeInstanceOf`.
    const { DownloadError } = await import('#/platform/ports');
    // What the browser's failed import says, as the test runner words it.
    const failure = (await import('./onDemandServices').catch((caught: unknown) => caught)) as Error;
    const errors: string[] = [];
    const update = new UpdateService({ origin: 'https://vpn.example', device: platform });

    const outcome = await update.downloadAndInstall(new AppVersionInfo('2.0', 42, '/pkg/app.apk', false, ''), (message) => errors.push(message), () => undefined);
    // A rejected load is not kept, so this call imports again and meets the same mock.
    const download = platform.downloader.download('https://vpn.example/pkg/app.apk', '/tmp/app.apk', () => undefined);

    expect(outcome).toBe('failed');
    expect(errors).toEqual([`Ошибка: ${failure.message}`]);
    await expect(download).rejects.toBeInstanceOf(DownloadError);
    await expect(download).rejects.toEqual(expect.objectContaining({ kind: 'other', message: failure.message }));

    // The same platform object is used on purpose: the copy succeeds only if the earlier failures
    // were not remembered.
    vi.doUnmock('./onDemandServices');
    await platform.clipboard.writeText('vless://after');
    expect(written).toEqual(['vless://after']);
  });
});
