import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { eagerCompileHint, startupPreloads } from './startupPreloads';

let root: string;
let html: string;
const code = new Map<string, string>();

/** The built file whose name starts with `name-`. */
function chunk(name: string): string {
  const file = [...code.keys()].find((path) => path.startsWith(`${name}-`));
  if (file === undefined) throw new Error(`no chunk for ${name} in ${[...code.keys()].join(', ')}`);
  return file;
}

// A small app: the entry loads the first screens (one helper and one style sheet shared), the next screen and a later one lazily.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'startup-preloads-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
    'main.js': "import('./first.js'); import('./second.js'); import('./next.js'); import('./later.js');",
    'first.js': "import { shared } from './shared.js'; import './first.css'; export const first = () => shared('first');",
    'second.js': "import { shared } from './shared.js'; import './first.css'; export const second = () => shared('second');",
    'next.js': "import { shared } from './shared.js'; export const next = () => shared('next');",
    'later.js': "export const later = () => 'later';",
    'shared.js': 'export const shared = (name) => `shown ${name}`;',
    'first.css':
      "@font-face { font-family: Face; src: url('./face.woff2') format('woff2'); } @font-face { font-family: Other; src: url('./other.woff2') format('woff2'); } body { font-family: Face; }",
    'face.woff2': 'wOF2 fake',
    'other.woff2': 'wOF2 other',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [startupPreloads({ firstPaint: ['first.js', 'second.js'], soonAfter: ['next.js'], firstFonts: /^assets\/face-/ })],
    build: { outDir, assetsInlineLimit: 0, minify: true },
  });
  html = readFileSync(join(outDir, 'index.html'), 'utf8');
  for (const name of readdirSync(join(outDir, 'assets'))) code.set(name, readFileSync(join(outDir, 'assets', name), 'utf8'));
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('startupPreloads', () => {
  it('names in index.html the chunks the first screens need, their style sheet once and their fonts, and nothing later', () => {
    const preloads = [...html.matchAll(/<link ([^>]*)>/g)].map((m) => m[1]!);
    const named = (rel: string) => preloads.filter((attrs) => attrs.includes(`rel="${rel}"`)).map((attrs) => /href="\.\/assets\/([^"]+)"/.exec(attrs)![1]);

    expect(named('modulepreload').sort()).toEqual([chunk('first'), chunk('second'), chunk('shared')].sort());
    expect(named('preload')).toEqual([expect.stringMatching(/^first-.*\.css$/), expect.stringMatching(/^face-.*\.woff2$/)]);
    expect(preloads.find((attrs) => attrs.includes('as="font"'))).toMatch(/crossorigin/);
  });

  it('puts the eager-compile hint first in every chunk run before the first interactive screen, and only there', () => {
    const hinted = [...code.entries()].filter(([name, text]) => name.endsWith('.js') && text.startsWith(eagerCompileHint)).map(([name]) => name);
    expect(hinted.sort()).toEqual([chunk('index'), chunk('first'), chunk('second'), chunk('next'), chunk('shared')].sort());
    expect(code.get(chunk('later'))).not.toContain('allFunctionsCalledOnLoad');
  });
});
