/*
 * Runs real services on free ports and checks two of their imitated parts over HTTP: the
 * geolocation answer and the app update offer with its download. Each group starts its service
 * once and stops it after the last test, so tests in a group share state. The update test
 * therefore resets the offered version at its end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPackageName } from './routes/appRoutes';
import { startTestService, type TestService } from './testService';

describe('the geolocation stand-in', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({ geo: { direct: { countryCode: 'DE', country: 'Germany', city: 'Berlin' } } });
  });
  afterAll(() => service.stop());

  // The last case shows two rules at once: an unknown field is ignored, and status is returned
  // although it was not asked for.
  it.each([
    ['status,query,country,countryCode,city', { status: 'success', query: '127.0.0.1', country: 'Germany', countryCode: 'DE', city: 'Berlin' }],
    ['status,countryCode', { status: 'success', countryCode: 'DE' }],
    ['city,unknownField', { status: 'success', city: 'Berlin' }],
  ])('answers the fields %s for a direct caller', async (fields, expected) => {
    const response = await service.call('GET', `/json/?fields=${fields}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(expected);
  });
});

describe('updates', () => {
  let service: TestService;
  let packageDir: string;

  beforeAll(async () => {
    packageDir = mkdtempSync(join(tmpdir(), 'zorvi-package-'));
    service = await startTestService();
  });
  // The service stops before the directory holding the package file is removed.
  afterAll(async () => {
    await service.stop();
    rmSync(packageDir, { recursive: true, force: true });
  });

  // The steps build on each other and must stay in this order: default answer, full offer, refused
  // change, partial offer, reset.
  it('offers no update by default, then what the control endpoint sets, until reset', async () => {
    const version = async (): Promise<unknown> => (await service.call('GET', '/api/v1/app/version')).json();
    expect(await version()).toEqual({ version: '1.0.0', versionCode: 1, downloadUrl: '', mandatory: false, changelog: '' });

    const offered = { version: '1.1.0', versionCode: 2, downloadUrl: `/downloads/${demoPackageName}`, mandatory: true, changelog: 'Быстрее' };
    expect((await service.control('PUT', '/app-version', offered)).status).toBe(200);
    expect(await version()).toEqual(offered);
    // A versionCode sent as the string "3" is refused and not converted to a number; the read
    // after it shows that the earlier offer is untouched.
    expect((await service.control('PUT', '/app-version', { versionCode: '3' })).status).toBe(400);
    expect(await version()).toEqual(offered);
    await service.control('PUT', '/app-version', { changelog: 'Только текст' });
    // The version code is back to 1, not the 2 offered before, because a partial offer is merged
    // over the configured answer.
    expect(await version()).toMatchObject({ versionCode: 1, downloadUrl: '', changelog: 'Только текст' });

    await service.control('DELETE', '/app-version');
    expect(await version()).toMatchObject({ downloadUrl: '' });
  });

  it('serves the demo package with its size, and nothing else', async () => {
    const response = await service.call('GET', `/downloads/${demoPackageName}`);
    expect(response.status).toBe(200);
    // 256 * 1024 is 262,144 bytes. The header is checked because a client needs the total size to
    // show download progress.
    expect(response.headers.get('content-length')).toBe(String(256 * 1024));
    const bytes = Buffer.from(await response.arrayBuffer());
    // These four bytes open a ZIP file, and an Android package is a ZIP archive.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    // The slash is encoded so that fetch does not resolve the ".." itself; the path reaches the
    // service as written and must give 404.
    expect((await service.call('GET', '/downloads/..%2Fdev-service.sqlite')).status).toBe(404);
  });

  it('serves a configured package file under its own name', async () => {
    const file = join(packageDir, 'zorvivpn-1.2.0.apk');
    writeFileSync(file, 'package bytes');
    // The package file is fixed when a service starts, so this test needs one of its own.
    const withFile = await startTestService({ packageFile: file, appVersion: { versionCode: 5, downloadUrl: '/downloads/zorvivpn-1.2.0.apk' } });
    try {
      expect(await (await withFile.call('GET', '/api/v1/app/version')).json()).toMatchObject({ versionCode: 5 });
      const response = await withFile.call('GET', '/downloads/zorvivpn-1.2.0.apk');
      // The text "package bytes" is 13 bytes long.
      expect(response.headers.get('content-length')).toBe('13');
      expect(await response.text()).toBe('package bytes');
      // With a file configured, the demo package's name is no longer served.
      expect((await withFile.call('GET', `/downloads/${demoPackageName}`)).status).toBe(404);
    } finally {
      // Runs when an expectation fails too, so the extra service does not outlive the test.
      await withFile.stop();
    }
  });
});
