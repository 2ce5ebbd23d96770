import type { InstalledApp } from '../../../engine/InstalledApp';

/** The installed apps with their names lower-cased once, so a keystroke only compares. */
export class AppSearch {
  private readonly keys: readonly (readonly [name: string, packageName: string])[];

  constructor(readonly apps: readonly InstalledApp[]) {
    this.keys = apps.map((app) => [app.name.toLowerCase(), app.packageName.toLowerCase()] as const);
  }

  /**
   * The apps, in their order, whose display name or package name holds the search text
   * (trimmed, any letter case); all of them for an empty text.
   */
  filter(searchText: string): readonly InstalledApp[] {
    const query = searchText.trim().toLowerCase();
    if (query === '') return this.apps;
    return this.apps.filter((_, i) => {
      const [name, packageName] = this.keys[i]!;
      return name.includes(query) || packageName.includes(query);
    });
  }
}
