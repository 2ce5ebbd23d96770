/*
 * Checks what the data directory carries over and how its files are protected. One test stops a
 * service, starts another on the same directory and uses tokens, keys and accounts from before;
 * the other starts on a directory with loose permissions and checks file modes. Each describe
 * block owns a temporary directory that is removed when its tests are done.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from './testService';
import { coreInstalled } from './vpn/V2RayServer';

describe('a restart on the same data directory', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-restart-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps accounts, keys and sessions, and seeds only once', async () => {
    const first = await startTestService({ dataDir });
    const { accessToken, refreshToken } = await first.signIn(first.demo.email, first.demo.password);
    await first.call('POST', '/api/v1/vpn-keys', { body: { label: 'Остаётся' }, token: accessToken });
    await first.call('POST', '/api/v1/auth/register', { body: { email: 'kept@example.com', password: 'kept-pass-1' } });
    await first.stop();

    const second = await startTestService({ dataDir });
    try {
      // Same signing secret: the token issued before the restart still works.
      const keys = (await (await second.call('GET', '/api/v1/vpn-keys', { token: accessToken })).json()) as { label: string }[];
      // Two labels come from seeding and one was added before the restart; a second seeding would
      // show up as duplicates.
      expect(keys.map((key) => key.label)).toEqual(['Телефон', 'Ноутбук', 'Остаётся']);
      expect((await second.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } })).status).toBe(200);
      await second.signIn('kept@example.com', 'kept-pass-1');
    } finally {
      await second.stop();
    }
  });
});

describe('files holding credentials in a data directory that already exists', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-modes-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('are readable by the owner alone, also one an older run left world-readable', async () => {
    chmodSync(dataDir, 0o755);
    const withCore = coreInstalled('v2ray');
    if (withCore) {
      mkdirSync(join(dataDir, 'v2ray'), { mode: 0o755 });
      writeFileSync(join(dataDir, 'v2ray', 'server.json'), '{}', { mode: 0o644 });
      // The mode given to writeFileSync is subject to the umask, so chmod makes 0644 certain.
      chmodSync(join(dataDir, 'v2ray', 'server.json'), 0o644);
    }
    const service = await startTestService({ dataDir, vpn: withCore ? { port: 0 } : false });
    try {
      await service.signIn(service.demo.email, service.demo.password);
      // The -wal and -shm files are SQLite's companions to an open database, hence the check
      // before the service stops.
      const files = ['dev-service.sqlite', 'dev-service.sqlite-wal', 'dev-service.sqlite-shm', ...(withCore ? ['v2ray/server.json'] : [])];
      // The file name sits in both arrays so that a failure says which file is wrong; & 0o777
      // drops the file type bits.
      for (const file of files) expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    } finally {
      await service.stop();
    }
  });
});
