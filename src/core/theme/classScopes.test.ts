import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform, type Selector } from 'lightningcss';
import { describe, expect, it } from 'vitest';

const srcRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function filesUnder(dir: string, wanted: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, wanted);
    return wanted(entry.name) ? [path] : [];
  });
}

const stylesheets = () => filesUnder(srcRoot, (name) => name.endsWith('.css'));
const views = () => filesUnder(srcRoot, (name) => name.endsWith('.tsx') && !name.endsWith('.test.tsx'));

/** The class names a view's markup writes out literally (className="…", or the fixed words of a template). */
function classesInMarkup(file: string): Set<string> {
  const source = readFileSync(file, 'utf8');
  const classes = new Set<string>();
  for (const match of source.matchAll(/className=(?:"([^"]*)"|\{'([^']*)'\}|\{`([^`]*)`\})/g)) {
    const text = (match[1] ?? match[2] ?? match[3] ?? '').replace(/\$\{[^}]*\}/g, ' ');
    for (const name of text.split(/\s+/)) if (/^[a-z][\w-]*$/.test(name)) classes.add(name);
  }
  return classes;
}

const isShared = (owner: string) => !owner.startsWith('features/');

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

/** The owners whose stylesheets style each class. */
function stylingOwners(files: readonly string[]): Map<string, Set<string>> {
  const owners = new Map<string, Set<string>>();
  for (const file of files) {
    for (const name of definedClasses(file)) owners.set(name, (owners.get(name) ?? new Set()).add(ownerOf(file)));
  }
  return owners;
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
    const files = stylesheets();
    expect(files.length).toBeGreaterThan(10);
    expect(Object.fromEntries(sharedClassNames(files))).toEqual({});
  });

  it("are used by a feature's views only when its own or the shared stylesheets style them", () => {
    const owners = stylingOwners(stylesheets());
    const borrowed = views().flatMap((file) => {
      const owner = ownerOf(file);
      return [...classesInMarkup(file)]
        .filter((name) => {
          const styledBy = owners.get(name);
          return styledBy !== undefined && !styledBy.has(owner) && ![...styledBy].every(isShared);
        })
        .map((name) => `${relative(srcRoot, file)}: ${name}`);
    });
    expect(borrowed).toEqual([]);
  });
});
