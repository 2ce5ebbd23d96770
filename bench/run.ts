/**
 * Runs every bench/*.bench.ts (or those named on the command line) in turn and
 * prints what each reports. Figures come from here, never from timed tests.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchResult[]> };
  console.log(`\n# ${basename(file, '.bench.ts')}`);
  for (const r of await mod.default()) {
    console.log(`${r.name}: ${r.value.toFixed(r.value < 10 ? 3 : 1)} ${r.unit}${r.note ? `  (${r.note})` : ''}`);
  }
}
