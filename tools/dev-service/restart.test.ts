import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from './testService';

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
      expect(keys.map((key) => key.label)).toEqual(['Телефон', 'Ноутбук', 'Остаётся']);
      expect((await second.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } })).status).toBe(200);
      await second.signIn('kept@example.com', 'kept-pass-1');
    } finally {
      await second.stop();
    }
  });
});
