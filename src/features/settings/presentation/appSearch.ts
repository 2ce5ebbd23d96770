import type { InstalledApp } from '#/engine/InstalledApp';

const RECENT_QUERIES = 32;

interface Result {
  readonly query: string;
  readonly indices: readonly number[];
  readonly apps: readonly InstalledApp[];
}

/**
 * The search over the installed apps, built once per list so that a keystroke only compares:
 * names are lower-cased up front, a longer query narrows the last result instead of the whole
 * list, and the queries met while typing are kept for the way back (deleting).
 */
export class AppSearch {
  /** Display name and package name in lower case, one line each; a typed query holds no line break. */
  private readonly haystacks: readonly string[];
  private readonly recent = new Map<string, Result>();
  private last: Result | null = null;

  constructor(readonly apps: readonly InstalledApp[]) {
    this.haystacks = apps.map((app) => `${app.name.toLowerCase()}\n${app.packageName.toLowerCase()}`);
  }

  /**
   * The apps, in their order, whose display name or package name holds the search text
   * (trimmed, any letter case); all of them for an empty text.
   */
  filter(searchText: string): readonly InstalledApp[] {
    const query = searchText.trim().toLowerCase();
    if (query === '') return this.apps;
    const result = this.recent.get(query) ?? this.search(query);
    this.recent.delete(query);
    this.recent.set(query, result);
    if (this.recent.size > RECENT_QUERIES) this.recent.delete(this.recent.keys().next().value!);
    this.last = result;
    return result.apps;
  }

  private search(query: string): Result {
    const indices: number[] = [];
    const { haystacks } = this;
    // An app that holds the query also holds every part of it, so the last result is enough.
    if (this.last !== null && query.includes(this.last.query)) {
      for (const i of this.last.indices) if (haystacks[i]!.includes(query)) indices.push(i);
    } else {
      for (let i = 0; i < haystacks.length; i++) if (haystacks[i]!.includes(query)) indices.push(i);
    }
    return { query, indices, apps: indices.map((i) => this.apps[i]!) };
  }
}
