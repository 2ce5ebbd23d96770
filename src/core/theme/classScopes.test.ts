import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform, type Selector } from 'lightningcss';
import { describe, expect, it } from 'vitest';

const srcRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** A feature's folder, or the top folder (core, shared) for what every screen uses. */
function ownerOf(file: string): string {
  const parts = relative(srcRoot, file).split(sep);
  return parts[0] === 'features' ? `features/${parts[1]}` : parts[0]!;
}

/**
 * The classes a selector styles: those of its last compound. Classes further left or inside
 * :not()/:has() only pick where the rule applies.
 */
function subjectClasses(selector: Selector): string[] {
  const lastCombinator = selector.findLastIndex((component) => component.type === 'combinator');
  return selector
    .slice(lastCombinator + 1)
    .flatMap((component) => (component.type === 'class' ? [component.name] : []));
}

/** Every class each stylesheet styles, by file. */
function definedClasses(file: string): Set<string> {
  const classes = new Set<string>();
  transform({
    filename: file,
    code: readFileSync(file),
    visitor: {
      Rule: {
        style(rule) {
          for (const selector of rule.value.selectors) for (const name of subjectClasses(selector)) classes.add(name);
        },
      },
    },
  });
  return classes;
}

/** Classes styled by stylesheets of more than one owner, each with the files that style it. */
function sharedClassNames(files: readonly string[]): Map<string, string[]> {
  const byClass = new Map<string, { owners: Set<string>; files: string[] }>();
  for (const file of files) {
    for (const name of definedClasses(file)) {
      const entry = byClass.get(name) ?? { owners: new Set(), files: [] };
      entry.owners.add(ownerOf(file));
      entry.files.push(relative(srcRoot, file));
      byClass.set(name, entry);
    }
  }
  return new Map([...byClass].filter(([, entry]) => entry.owners.size > 1).map(([name, entry]) => [name, entry.files]));
}

describe('stylesheet class names', () => {
  it('are styled by one feature (or the shared layer) only, so loading a screen restyles no other', () => {
    const files = stylesheets(srcRoot);
    expect(files.length).toBeGreaterThan(10);
    expect(Object.fromEntries(sharedClassNames(files))).toEqual({});
  });
});
