import { build, type Rolldown } from 'vite';
import { sourceAlias } from '../../tools/vite/sourceAlias';

/** One module and what it imports as a script for a browser page, its exports under `globalName`. */
export async function bundleForChromium(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    resolve: { alias: sourceAlias },
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, name: globalName, formats: ['iife'], fileName: globalName },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`the bundle of ${entry} has no code`);
  return chunk.code;
}
