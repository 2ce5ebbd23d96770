/*
 * Runs UpdateService against a loopback HTTP server and Node-backed device ports, covering the
 * build number parser, the update check and the download with its hand-over to the installer. One
 * server serves every test, while the temporary directory and the ports are rebuilt before each
 * one. A check answers with whatever versionReply holds, so a test that reaches the version path
 * sets it first. Downloads go through install(), which gathers error messages and progress
 * fractions for the assertions. What was requested, written and opened is then read back from the
 * server, the directory and the ports.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '#/testing/createNodePlatform';
import { LoopbackService } from '#/testing/LoopbackService';
import { NodePackageInfo } from '#/platform/node/NodePackageInfo';
import { setPlatform } from '#/platform/platform';
import type { DownloaderPort } from '#/platform/ports';
import { AppVersionInfo } from './AppVersionInfo';
import { parseBuildNumber, UpdateService } from './UpdateService';

/**
 * Large enough to be sent in four writes of 50,000 bytes; the repeated byte has no meaning beyond
 * letting the saved file be compared in full.
 */
const PACKAGE = Buffer.alloc(200_000, 7);

let server: LoopbackService;
/**
 * Read when a request arrives, not when the server starts, so each test can change the answer. The
 * status falls back to 200.
 */
let versionReply: { status?: number; body: string };
let root: string;
let ports: NodePlatform;

beforeAll(async () => {
  server = (await LoopbackService.start()).otherwise((request) => ({ raw: (response) => {
    // The query is cut off before matching, so an address such as /pkg/app.apk?token=x still gets
    // the package.
    const path = request.url.split('?')[0];
    if (path === '/api/v1/app/version') {
      response.writeHead(versionReply.status ?? 200, { 'content-type': 'application/json' });
      response.end(versionReply.body);
    } else if (path === '/pkg/app.apk') {
      // The declared length is what gives the downloader a total, and so makes progress fractions
      // possible.
      response.writeHead(200, { 'content-length': PACKAGE.length });
      for (let at = 0; at < PACKAGE.length; at += 50_000) response.write(PACKAGE.subarray(at, at + 50_000));
      response.end();
    } else if (path === '/pkg/unsized.apk') {
      // Chunked encoding carries no total length, which is the case where no fraction can be
      // worked out.
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.write('part one,');
      response.end('part two');
    } else {
      response.writeHead(404);
      response.end();
    }
  } }));
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zorvi-update-'));
  // Build 10 is the installed one unless a test replaces packageInfo.
  ports = createNodePlatform(root, { packageInfo: new NodePackageInfo({ version: '1.0.0', buildNumber: '10' }) });
  setPlatform(ports);
  // The server outlives the tests, so its request log has to be emptied for checks such as
  // "nothing was requested" to hold.
  server.requests.length = 0;
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A function rather than a constant, because server and ports are assigned only in the hooks and
 * ports changes for every test.
 */
const service = () => new UpdateService({ origin: server.origin, device: ports });
const info = (downloadUrl: string, versionCode = 42) => new AppVersionInfo('2.0', versionCode, downloadUrl, false, '');

/**
 * Resolves even when the update fails, since downloadAndInstall reports failures through its
 * callback; tests therefore look at errors instead of expecting a rejection.
 */
async function install(update: AppVersionInfo, updater = service()) {
  const errors: string[] = [];
  const progress: number[] = [];
  await updater.downloadAndInstall(update, (message) => errors.push(message), (fraction) => progress.push(fraction));
  return { errors, progress };
}

describe('build numbers', () => {
  // The pattern decides before Number() is asked, which matters for ' 5' and '0x10': Number()
  // alone would give 5 and 16. The row of twenty nines passes the pattern but is not a safe
  // integer, so it also ends as 0.
  it.each([
    ['12', 12],
    ['+7', 7],
    ['0', 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['1.2', 0],
    [' 5', 0],
    ['0x10', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %i', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });
});

describe('checkForUpdate', () => {
  // The fields are spread last, so a row can override the default downloadUrl, as the empty one
  // does.
  const answer = (fields: Record<string, unknown>) => JSON.stringify({ version: '2.0', downloadUrl: '/pkg/app.apk', ...fields });
  it.each<[string, string, { status?: number; body: string }, boolean]>([
    ['a newer build', '10', { body: answer({ versionCode: 11 }) }, true],
    ['the same build', '10', { body: answer({ versionCode: 10 }) }, false],
    ['an older build', '10', { body: answer({ versionCode: 9 }) }, false],
    ['an empty downloadUrl', '10', { body: answer({ versionCode: 99, downloadUrl: '' }) }, false],
    ['no downloadUrl', '10', { body: JSON.stringify({ versionCode: 99 }) }, false],
    ['an installed build that is not a number', 'dev', { body: answer({ versionCode: 1 }) }, true],
    ['versionCode as text', '10', { body: answer({ versionCode: '11' }) }, false],
    ['versionCode with a fraction', '10', { body: answer({ versionCode: 11.5 }) }, false],
    ['mandatory as text', '10', { body: answer({ versionCode: 11, mandatory: 'yes' }) }, false],
    ['a body that is not an object', '10', { body: '[1]' }, false],
    ['an error status', '10', { status: 500, body: answer({ versionCode: 11 }) }, false],
  ])('%s', async (_name, installed, reply, offered) => {
    // The check reads the port when it runs, so swapping it here is enough. With 'dev' the
    // installed build counts as 0, and an offered 1 is therefore newer.
    ports.packageInfo = new NodePackageInfo({ version: '1', buildNumber: installed });
    versionReply = reply;
    const update = await service().checkForUpdate();
    expect(update !== null).toBe(offered);
    // Narrowing on the value keeps this to the rows that offer something; the expected build comes
    // from the reply itself, 11 or 1.
    if (update) expect(update).toEqual(new AppVersionInfo('2.0', (JSON.parse(reply.body) as { versionCode: number }).versionCode, '/pkg/app.apk', false, ''));
  });

  it('missing members take their defaults', () => {
    expect(AppVersionInfo.fromJson({ version: null })).toEqual(new AppVersionInfo('', 0, '', false, ''));
  });

  it('an unreachable service offers nothing', async () => {
    expect(await new UpdateService({ origin: await LoopbackService.refusedOrigin(), device: ports }).checkForUpdate()).toBeNull();
  });

  it('sends no token and no cookie', async () => {
    versionReply = { body: answer({ versionCode: 11 }) };
    await service().checkForUpdate();
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect(server.requests[0]!.headers.cookie).toBeUndefined();
  });
});

describe('downloadAndInstall', () => {
  it('saves the package under the app\'s own name, reports progress and opens the installer', async () => {
    // The file name is built from the build number alone, so the slashes and dots in the query
    // must not reach the path.
    const { errors, progress } = await install(info('/pkg/app.apk?token=x/../../evil.sh'));
    expect(errors).toEqual([]);
    const path = join(await ports.files.tempDir(), 'zorvivpn-42.apk');
    expect(await readFile(path)).toEqual(PACKAGE);
    // Exactly one entry shows that no partial or second file stays beside the package.
    expect(await readdir(await ports.files.tempDir())).toEqual(['zorvivpn-42.apk']);
    expect(progress.length).toBeGreaterThan(0);
    // Comparing with a sorted copy proves that the fractions never go down, without fixing how
    // many reports there are.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(ports.fileOpener.opened).toEqual([{ path, mimeType: 'application/vnd.android.package-archive' }]);
  });

  it('a full address on the service origin is downloaded too', async () => {
    expect((await install(info(`${server.origin}/pkg/app.apk`))).errors).toEqual([]);
    expect(ports.fileOpener.opened).toHaveLength(1);
  });

  it('a download without a reported size reports no progress', async () => {
    const { errors, progress } = await install(info('/pkg/unsized.apk', 7));
    expect(errors).toEqual([]);
    expect(progress).toEqual([]);
    expect(await readFile(join(await ports.files.tempDir(), 'zorvivpn-7.apk'), 'utf8')).toBe('part one,part two');
  });

  it('an https address goes to the downloader', async () => {
    const asked: string[] = [];
    // Records the address and resolves without writing a file, so no request leaves the machine.
    const recording: DownloaderPort = { download: (url) => (asked.push(url), Promise.resolve()) };
    ports.downloader = recording;
    expect((await install(info('https://cdn.example/zorvi.apk'))).errors).toEqual([]);
    expect(asked).toEqual(['https://cdn.example/zorvi.apk']);
  });

  it.each([
    'http://cdn.example/zorvi.apk',
    '//cdn.example/zorvi.apk',
    'ftp://cdn.example/zorvi.apk',
    'file:///data/zorvi.apk',
    'javascript:alert(1)',
    'http://127.0.0.1:1/zorvi.apk',
  ])('refuses %s and downloads nothing', async (downloadUrl) => {
    const { errors } = await install(info(downloadUrl));
    expect(errors).toHaveLength(1);
    // This prefix belongs to failures outside the download step, which read "Ошибка загрузки:"
    // instead.
    expect(errors[0]).toMatch(/^Ошибка: \S/);
    expect(await readdir(await ports.files.tempDir())).toEqual([]);
    expect(ports.fileOpener.opened).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('a failed download is reported and leaves no file behind', async () => {
    const { errors } = await install(info('/pkg/missing.apk'));
    expect(errors).toEqual(['Ошибка загрузки: сервер ответил 404']);
    expect(await readdir(await ports.files.tempDir())).toEqual([]);
    expect(ports.fileOpener.opened).toEqual([]);
  });

  it('an unreachable service is reported as a download error', async () => {
    const { errors } = await install(info('/pkg/app.apk'), new UpdateService({ origin: await LoopbackService.refusedOrigin(), device: ports }));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Ошибка загрузки: .*SocketException/);
  });

  it('an installer that cannot be opened is reported', async () => {
    // The download succeeds first, so the message comes from the step that opens the file.
    ports.fileOpener.failure = new Error('no package installer');
    const { errors } = await install(info('/pkg/app.apk'));
    expect(errors).toEqual(['Не удалось открыть установщик: no package installer']);
  });

  it('code for the download that cannot be fetched is reported, and nothing is downloaded', async () => {
    // The service module may already have loaded the real installPackage, so the registry is
    // cleared and the service imported anew below; only that new copy meets the rejecting mock.
    vi.resetModules();
    vi.doMock('./installPackage', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    try {
      const { UpdateService: Fresh } = await import('./UpdateService');
      // What the failed import says, as the test runner words it.
      const failure = (await import('./installPackage').catch((caught: unknown) => caught)) as Error;
      const { errors } = await install(info('/pkg/app.apk'), new Fresh({ origin: server.origin, device: ports }));
      expect(errors).toEqual([`Ошибка: ${failure.message}`]);
      expect(server.requests).toEqual([]);
      expect(ports.fileOpener.opened).toEqual([]);
    } finally {
      // In finally, so a failed assertion cannot leave the mock registered for later imports.
      vi.doUnmock('./installPackage');
    }
  });
});
