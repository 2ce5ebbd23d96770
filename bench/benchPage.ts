/**
 * A benchmark's own page (a folder under bench/ with an index.html), built like the app and
 * served from a throwaway directory on a free loopback port.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { closeServer, loopback, projectRoot, serveBundle } from '../e2e/stack';
import { freeLoopbackPort } from '../tools/loopbackPorts';
import { sourceAlias } from '../tools/vite/sourceAlias';

export interface ServedPage {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export async function serveBenchPage(folder: string, target?: string): Promise<ServedPage> {
  const outDir = mkdtempSync(join(tmpdir(), `zorvi-bench-${folder}-`));
  const removeOutDir = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      root: join(projectRoot, 'bench', folder),
      configFile: false,
      resolve: { alias: sourceAlias },
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target },
    });
    const port = await freeLoopbackPort();
    // These pages drive no tunnel: the engine's address is never used.
    const server = await serveBundle(outDir, port, { url: `ws://${loopback}:1`, token: 'unused' });
    return {
      url: `http://${loopback}:${port}/`,
      async close() {
        await closeServer(server);
        removeOutDir();
      },
    };
  } catch (error) {
    removeOutDir();
    throw error;
  }
}
