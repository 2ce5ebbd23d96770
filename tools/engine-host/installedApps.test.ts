/*
 * Checks the JSON answer that InstalledAppsFile makes from a list of apps on disk. Each test gets
 * a fresh temporary directory, writes a file there and compares either the raw answer or the
 * InstalledApp objects the app's own parser builds from it. Several tests keep one
 * InstalledAppsFile over successive writes, because what it remembers between calls must not hide
 * a changed or mended file. The last test runs on the sample list instead.
 */
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstalledApp } from '#/engine/InstalledApp';
import type { InstalledAppsAnswer } from '#/engine/V2RayEnginePlugin';
import { InstalledAppsFile, SAMPLE_APPS_FILE } from './installedApps';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'apps-'));
  file = join(dir, 'apps.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function appsOf(apps: InstalledAppsFile): Promise<InstalledApp[]> {
  const answer = JSON.parse(await apps.answerJson()) as InstalledAppsAnswer;
  return (answer.apps ?? []).map((entry) => InstalledApp.fromJson(entry));
}

/** Written long ago, as a file nobody is editing. */
async function settledFile(content: unknown): Promise<void> {
  // The modification time is set back an hour after the write, since writing sets it to now.
  await writeFile(file, JSON.stringify(content));
  const hourAgo = new Date(Date.now() - 3_600_000);
  await utimes(file, hourAgo, hourAgo);
}

describe('installed apps file', () => {
  it('answers icons as standard base64, whatever base64 form the file holds', async () => {
    // Chosen so that the two alphabets differ: the first three bytes split into the six-bit values
    // 62, 63, 62, 63, which are "+/+/" in standard base64 and "-_-_" in the URL-safe form. The
    // fourth byte calls for padding, "AQ==", which base64url leaves out.
    const bytes = Buffer.from([0xfb, 0xff, 0xbf, 1]);
    await settledFile([
      { packageName: 'a.url', name: 'URL-safe', icon: bytes.toString('base64url') },
      { packageName: 'a.std', name: 'Standard', icon: bytes.toString('base64') },
      { packageName: 'a.empty', name: 'Empty', icon: '' },
      { packageName: 'a.none', name: 'None', icon: null },
      { packageName: 'a.absent', name: 'Absent' },
    ]);
    const answer = JSON.parse(await new InstalledAppsFile(file).answerJson()) as { apps: unknown[] };
    expect(answer.apps).toEqual([
      { packageName: 'a.url', name: 'URL-safe', icon: '+/+/AQ==' },
      { packageName: 'a.std', name: 'Standard', icon: '+/+/AQ==' },
      { packageName: 'a.empty', name: 'Empty', icon: null },
      { packageName: 'a.none', name: 'None', icon: null },
      { packageName: 'a.absent', name: 'Absent', icon: null },
    ]);
  });

  it('answers in ASCII, names beyond it escaped', async () => {
    await settledFile([{ packageName: 'ru.mail.mailapp', name: 'Почта 📮 é' }]);
    const json = await new InstalledAppsFile(file).answerJson();
    // From space to tilde, the printable ASCII range. JSON.stringify alone would leave the
    // Cyrillic letters and the emoji as they are; parsing the answer must still give back the same
    // name.
    expect(json).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(json)).toEqual({ apps: [{ packageName: 'ru.mail.mailapp', name: 'Почта 📮 é', icon: null }] });
  });

  it('sees a change of the file, also one of the same size right after a call', async () => {
    await settledFile([{ packageName: 'a.b', name: 'AB' }]);
    const apps = new InstalledAppsFile(file);
    expect(await appsOf(apps)).toEqual([new InstalledApp('a.b', 'AB', null)]);
    await writeFile(file, JSON.stringify([{ packageName: 'c.d', name: 'CD' }]));
    expect(await appsOf(apps)).toEqual([new InstalledApp('c.d', 'CD', null)]);
    // All three lists have the same length in bytes, so size tells nothing. The first rewrite
    // differs from the settled file by an hour in modification time, but this one follows at once,
    // when the two times may be almost equal.
    await writeFile(file, JSON.stringify([{ packageName: 'e.f', name: 'EF' }]));
    expect(await appsOf(apps)).toEqual([new InstalledApp('e.f', 'EF', null)]);
  });

  it.each([
    ['missing', null, /cannot be read/],
    ['no JSON', 'apps', /cannot be read/],
    ['not a list of apps', '{"apps": []}', /must be a JSON array/],
    ['an app without a name', '[{"packageName": "a.b"}]', /must be a JSON array/],
    ['an icon that is no text', '[{"packageName": "a.b", "name": "AB", "icon": [1, 2]}]', /must be a JSON array/],
  ])('fails for a file that is %s, and reads it again once mended', async (_case, content, error) => {
    // Null stands for the missing file: nothing is written, and the path in the fresh directory
    // does not exist.
    if (content !== null) await writeFile(file, content);
    const apps = new InstalledAppsFile(file);
    await expect(apps.answerJson()).rejects.toThrow(error);
    // Asked twice, so that a failure is not followed by a stale or empty answer on the next call.
    await expect(apps.answerJson()).rejects.toThrow(error);
    await settledFile([{ packageName: 'a.b', name: 'AB' }]);
    expect(await appsOf(apps)).toEqual([new InstalledApp('a.b', 'AB', null)]);
  });

  it("answers the sample list's icons as the PNG files it holds", async () => {
    const sample = JSON.parse(await readFile(SAMPLE_APPS_FILE, 'utf8')) as { packageName: string; icon?: string }[];
    const apps = await appsOf(new InstalledAppsFile(SAMPLE_APPS_FILE));
    expect(apps.map((app) => app.packageName)).toEqual(sample.map((app) => app.packageName));
    apps.forEach((app, i) => {
      const icon = sample[i]!.icon;
      // An absent or empty icon in the sample is expected as null; otherwise the bytes must
      // survive the way through the answer and the parser unchanged.
      expect(app.icon).toEqual(icon ? new Uint8Array(Buffer.from(icon, 'base64')) : null);
      // The first four bytes of the PNG signature: 137, then "PNG" in ASCII.
      if (app.icon) expect([...app.icon.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    });
  });
});
