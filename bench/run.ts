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
  /** Makes the figure a row of the closing summary, beside its floor measured in the same run. */
  summary?: { measure: string; floor: number; floorName: string; goal: string };
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const figure = (value: number, unit: string) => `${value.toFixed(value < 10 ? 3 : 1)} ${unit}`;
const summary: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchResult[]> };
  console.log(`\n# ${basename(file, '.bench.ts')}`);
  for (const r of await mod.default()) {
    console.log(`${r.name}: ${figure(r.value, r.unit)}${r.note ? `  (${r.note})` : ''}`);
    if (r.summary) summary.push(r);
  }
}

if (summary.length > 0) {
  console.log('\n# summary: the project beside its floor, measured in the same run');
  for (const { value, unit, summary: row } of summary) {
    const { measure, floor, floorName, goal } = row!;
    console.log(
      `${measure}: ${figure(value, unit)} | ${floorName}: ${figure(floor, unit)} | ${(value / floor).toFixed(2)}x, ` +
        `${value - floor >= 0 ? '+' : ''}${figure(value - floor, unit)} | goal ${goal}`,
    );
  }
}
