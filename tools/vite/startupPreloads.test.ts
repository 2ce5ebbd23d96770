/*
 * Builds small throwaway apps with Vite and the plugin, then checks what came out: which files the
 * page preloads, which scripts start with the eager-compile hint, and which modules share a chunk.
 * `buildFixture` writes a fixture to disk, builds it and hands back the page and assets as text,
 * so the checks are string searches. The first block reads `html` and `code`, filled by the
 * top-level hook; the `oneChunk` and `withEntry` blocks build fixtures of their own. The last
 * block builds the app itself in memory.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { eagerCompileHint, startupPreloads, type StartupPreloadsOptions } from './startupPreloads';

/**
 * Both are set by the `beforeAll` below, so `chunk` works only inside a test, not while the
 * `describe` bodies are being collected.
 */
let html: string;
let code: Map<string, string>;

/** Builds `files` (paths in a fresh folder) with the plugin: the page, and each built asset's text by name. */
async function buildFixture(
  files: Record<string, string>,
  options: StartupPreloadsOptions,
  minify = false,
): Promise<{ page: string; built: Map<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'startup-preloads-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      // Fixture names may be nested, as `node_modules/toolkit/index.js` is; `recursive` also
      // accepts a folder an earlier file already made.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const outDir = join(dir, 'dist');
    // `configFile: false` keeps the fixture free of any config but this one. With
    // `assetsInlineLimit: 0` the tiny fonts stay files instead of becoming data URLs. The `href`
    // patterns in the tests rely on `base: './'`.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [startupPreloads(options)],
      build: { outDir, assetsInlineLimit: 0, minify },
    });
    const assets = join(outDir, 'assets');
    // Everything is read into memory here, because `finally` deletes the folder before the caller
    // gets the result.
    return {
      page: readFileSync(join(outDir, 'index.html'), 'utf8'),
      built: new Map(readdirSync(assets).map((name) => [name, readFileSync(join(assets, name), 'utf8')])),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The built file whose name starts with `name-`. */
function chunk(name: string): string {
  const file = [...code.keys()].find((path) => path.startsWith(`${name}-`));
  // A list of what was built explains a failure better than a later comparison with `undefined`.
  if (file === undefined) throw new Error(`no chunk for ${name} in ${[...code.keys()].join(', ')}`);
  return file;
}

// A small app: the entry loads the first screens (one helper and one style sheet shared), the next screen and a later one lazily.
beforeAll(async () => {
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
  // Minified, so the hint check also shows that this comment line survives minifying. `later.js`
  // is in none of the options, which makes it the negative case.
  ({ page: html, built: code } = await buildFixture(files, { firstPaint: ['first.js', 'second.js'], soonAfter: ['next.js'], oneChunk: [] }, true));
}, 60_000);

describe('startupPreloads', () => {
  it('names in index.html the chunks the first screens need and their style sheet once, and nothing later', () => {
    const preloads = [...html.matchAll(/<link ([^>]*)>/g)].map((m) => m[1]!);
    // The quote before the value matters: `rel="preload"` is not found inside
    // `rel="modulepreload"`, so the two kinds stay apart.
    const named = (rel: string) => preloads.filter((attrs) => attrs.includes(`rel="${rel}"`)).map((attrs) => /href="\.\/assets\/([^"]+)"/.exec(attrs)![1]);

    // `shared` is in no option; it is listed because `first` and `second` import it statically.
    // The lists are sorted since the order of the tags is not what is tested.
    expect(named('modulepreload').sort()).toEqual([chunk('first'), chunk('second'), chunk('shared')].sort());
    // A list of exactly one: the sheet both screens import is named once, and neither font is
    // preloaded.
    expect(named('preload')).toEqual([expect.stringMatching(/^first-.*\.css$/)]);
  });

  it('puts the eager-compile hint first in every chunk run before the first interactive screen, and only there', () => {
    const hinted = [...code.entries()].filter(([name, text]) => name.endsWith('.js') && text.startsWith(eagerCompileHint)).map(([name]) => name);
    // `next` comes from `soonAfter`, so it carries the hint although the page does not preload it.
    expect(hinted.sort()).toEqual([chunk('index'), chunk('first'), chunk('second'), chunk('next'), chunk('shared')].sort());
    expect(code.get(chunk('later'))).not.toContain('allFunctionsCalledOnLoad');
  });
});

describe('startupPreloads oneChunk', () => {
  // The entry starts a platform beside the start-up code; start-up runs the first screen in turn.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
    'main.js': "import { look } from './look.js'; import('./platform.js'); import('./start.js').then((m) => m.start(look)); import('./later.js');",
    'look.js': "export const look = 'dark';",
    'platform.js': "import { timers } from './timers.js'; export const platform = () => timers('platform');",
    'start.js':
      "import { look } from './look.js'; import { timers } from './timers.js'; import { toolkit } from 'toolkit'; export const start = (l) => import('./screen.js').then((m) => m.screen(l + look + timers('start') + toolkit));",
    'node_modules/toolkit/package.json': '{ "name": "toolkit", "type": "module", "main": "index.js" }',
    'node_modules/toolkit/index.js': "export const toolkit = 'toolkit code';",
    'screen.js': "import { button } from './button.js'; export const screen = (l) => button(l);",
    'button.js': 'export const button = (l) => `button ${l}`;',
    'timers.js': 'export const timers = (name) => `timers ${name}`;',
    'later.js': "import { button } from './button.js'; export const later = () => button('later');",
  };
  let built: Map<string, string>;
  let page: string;

  beforeAll(async () => {
    // Traced through `buildEnd`: `start.js` and `screen.js` reach `look`, `timers`, `toolkit` and
    // `button`. The entry already has `look`, and `platform.js`, first paint but not in
    // `oneChunk`, needs `timers`, so both drop out. That leaves `start`, `screen`, `button` and
    // `toolkit`, the last of which goes to the libraries chunk.
    ({ page, built } = await buildFixture(files, {
      firstPaint: ['platform.js', 'screen.js'],
      soonAfter: [],
      oneChunk: ['start.js', 'screen.js'],
      librariesApart: ['toolkit'],
    }));
  }, 60_000);

  // The name and the bundler's hash of 8, so `start` does not also find `start-libraries`.
  const named = (prefix: string) => [...built.keys()].find((name) => new RegExp(`^${prefix}-[\\w-]{8}\\.js$`).test(name))!;
  // Returns all files containing the text, so comparing with a one-name list proves both that the
  // module is there and that no other file has a copy. The searched snippets depend on the build
  // not being minified.
  const holding = (text: string) => [...built].filter(([, code]) => code.includes(text)).map(([name]) => name);

  it('sends the start-up code, the first screen and what they alone import as one chunk', () => {
    const start = named('start');
    // `later.js` imports `button` too, but it is not named in the options, so `button` still goes
    // with the first screen.
    expect(holding('`button ${l}`')).toEqual([start]);
    expect(holding('m.screen(l + look')).toEqual([start]);
    expect(holding('(l) => button(l)')).toEqual([start]);
  });

  it('leaves out what the entry or a module loaded beside it imports, so neither waits for that chunk', () => {
    const start = named('start');
    // The source says `'dark'`; the bundler prints strings in double quotes.
    expect(holding('"dark"')).toEqual([named('index')]);
    expect(holding('`timers ${name}`')).toEqual([named('timers')]);
    // An import would have to name the file, so the missing name shows that `platform` does not
    // wait for `start`.
    expect(built.get(named('platform'))).not.toContain(start);
  });

  it('sends the named libraries among that code in a chunk of their own, fetched and compiled beside it', () => {
    const libraries = named('start-libraries');
    expect(holding('"toolkit code"')).toEqual([libraries]);
    // The page names this chunk because the one holding `screen.js` imports it statically, and the
    // preloads follow static imports.
    expect(page).toContain(`rel="modulepreload" crossorigin href="./assets/${libraries}"`);
    expect(built.get(libraries)!.startsWith(eagerCompileHint)).toBe(true);
  });
});

describe('startupPreloads withEntry', () => {
  // Two chunks loaded at start share a small module, which the bundler would send as a file of its own.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
    'main.js': "import('./platform.js'); import('./start.js');",
    'platform.js': "import { failure } from './failure.js'; export const platform = () => failure('platform');",
    'start.js': "import { failure } from './failure.js'; export const start = () => failure('start');",
    'failure.js': 'export const failure = (name) => `failed ${name}`;',
  };

  it('sends the named shared modules in the entry chunk, so start-up fetches no file for them', async () => {
    const { built } = await buildFixture(files, { firstPaint: ['platform.js', 'start.js'], soonAfter: [], oneChunk: [], withEntry: ['failure.js'] });
    const holding = [...built].filter(([, text]) => text.includes('`failed ${name}`')).map(([name]) => name);
    expect(holding).toEqual([expect.stringMatching(/^index-[\w-]{8}\.js$/)]);
    // Cutting each name at its first dash drops the hash; a separate file for `failure` would show
    // up as a fourth name.
    expect([...built.keys()].filter((name) => name.endsWith('.js')).map((name) => name.split('-')[0]).sort()).toEqual(['index', 'platform', 'start']);
  }, 60_000);
});

describe('startupPreloads in the app build', () => {
  it('sends what the entry imports in the entry chunk, not in chunks apart that later ones share', async () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
    // Run from the repository root, this picks up `vite.config.ts` and so the app's real plugin
    // options; `write: false` leaves `dist` untouched.
    const result = await build({ root, logLevel: 'silent', mode: 'production', build: { write: false } });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const entries = outputs.flatMap((output) => output.output).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry);
    // One inner list means one entry chunk, and its being empty means no static imports; lazy ones
    // are not counted in `imports`.
    expect(entries.map((entry) => entry.imports)).toEqual([[]]);
  }, 60_000);
});
