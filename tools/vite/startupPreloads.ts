import { resolve } from 'node:path';
import type { CodeSplittingGroup, OutputBundle, OutputChunk, PluginContext } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface StartupPreloadsOptions {
  /** Modules the first screen cannot be drawn without although they load lazily. */
  firstPaint: readonly string[];
  /** Modules that run right after it, on the way to the first interactive screen. */
  soonAfter: readonly string[];
  /**
   * Modules that run one after another on the way to the first screen: they and what they import
   * go out as one chunk, one request and one compressed stream (but for `librariesApart`); what
   * the entry or the other first-paint modules import stays apart, so those start without waiting for it.
   */
  oneChunk: readonly string[];
  /**
   * Packages among the `oneChunk` modules that go out in a chunk of their own beside it: V8
   * compiles each script on a thread of its own while it streams in, so the two compile at once.
   */
  librariesApart?: readonly string[];
  /**
   * Small modules that chunks loaded at start share (the bundler would send them as a file of
   * their own): they go out in the entry's chunk instead, one request fewer before the first screen.
   */
  withEntry?: readonly string[];
}

/** Tells V8 to compile the whole file on the thread that streams it in, not function by function on first call. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/** The given chunks and every chunk they import statically. */
export function staticClosure(bundle: OutputBundle, first: readonly OutputChunk[]): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  first.forEach(visit);
  return [...seen.values()];
}

/** Every module `roots` import statically, themselves included. */
function staticModules(context: PluginContext, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    context.getModuleInfo(id)?.importedIds.forEach(visit);
  };
  for (const id of roots) visit(id);
  return seen;
}

/** The entry chunks and those that hold one of `modules`. */
function chunksOf(bundle: OutputBundle, modules: ReadonlySet<string>): { entries: OutputChunk[]; named: OutputChunk[] } {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  return {
    entries: chunks.filter((chunk) => chunk.isEntry),
    named: chunks.filter((chunk) => chunk.moduleIds.some((id) => modules.has(id))),
  };
}

/**
 * A start without a waterfall: index.html names the lazily loaded chunks the first screen needs,
 * so they download while the entry chunk compiles (the fonts come later, from start-up: beside
 * the scripts they would hold them up); every chunk that runs before the first interactive
 * screen carries V8's eager-compile hint.
 */
export function startupPreloads(options: StartupPreloadsOptions): Plugin {
  let root = process.cwd();
  let base = './';
  const ids = (paths: readonly string[]) => new Set(paths.map((path) => resolve(root, path)));
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
  let withEntry = new Set<string>();
  const entryChunk: CodeSplittingGroup = {
    debugName: 'entry',
    // The name the build gives index.html's script; a module the entry imports runs with it anyway,
    // so it goes out in that chunk rather than in one apart that later chunks share.
    name: (id) => (withEntry.has(id) ? 'index' : null),
    includeDependenciesRecursively: false,
    priority: 2,
  };
  let together = new Set<string>();
  const firstChunk: CodeSplittingGroup = {
    debugName: 'first screens',
    name: (id) => (together.has(id) ? 'start' : null),
    // Only the modules counted in `together`: the others stay where the bundler would put them.
    includeDependenciesRecursively: false,
  };

  const library = (id: string) => (options.librariesApart ?? []).some((name) => id.includes(`/node_modules/${name}/`));
  const librariesChunk: CodeSplittingGroup = {
    debugName: 'first screens libraries',
    name: (id) => (together.has(id) && library(id) ? 'start-libraries' : null),
    includeDependenciesRecursively: false,
    // Ahead of the first screens' group, which would take them too.
    priority: 1,
  };

  return {
    name: 'zorvi:startup-preloads',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: [entryChunk, librariesChunk, firstChunk] } } } } }),
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildEnd() {
      const oneChunk = ids(options.oneChunk);
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const apart = [...ids(options.firstPaint)].filter((id) => !oneChunk.has(id));
      withEntry = new Set([...staticModules(this, entries), ...ids(options.withEntry ?? [])]);
      const elsewhere = new Set([...withEntry, ...staticModules(this, apart)]);
      together = new Set([...staticModules(this, oneChunk)].filter((id) => !elsewhere.has(id)));
    },
    generateBundle: {
      // Last, after the entry's preload map has been put in front of its code.
      order: 'post',
      handler(_, bundle) {
        const { entries, named } = chunksOf(bundle, ids([...options.firstPaint, ...options.soonAfter]));
        const early = staticClosure(bundle, [...entries, ...named]);
        for (const chunk of early) {
          chunk.code = eagerCompileHint + chunk.code;
          // One line more at the top.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const tags: HtmlTagDescriptor[] = [];
        const { entries, named } = chunksOf(bundle, ids(options.firstPaint));
        // What the entry imports statically, the build names already.
        const loaded = new Set(staticClosure(bundle, entries));
        const styles = new Set<string>();
        for (const chunk of staticClosure(bundle, named)) {
          if (loaded.has(chunk)) continue;
          tags.push(link({ rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }));
          // Fetched now, applied when the chunk's import adds it; a sheet two screens share, once.
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (styles.has(css)) continue;
            styles.add(css);
            tags.push(link({ rel: 'preload', as: 'style', crossorigin: true, href: base + css }));
          }
        }
        return { html, tags };
      },
    },
  };
}
