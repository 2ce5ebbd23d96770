import { useEffect, useState } from 'react';
import type { InstalledApp } from '../../../engine/InstalledApp';

/** Object URLs of app icons, made when a row first needs one and kept while the screen lives. */
class IconUrls {
  private readonly urls = new Map<InstalledApp, string>();

  readonly urlOf = (app: InstalledApp): string | null => {
    if (app.icon === null) return null;
    let url = this.urls.get(app);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([app.icon as Uint8Array<ArrayBuffer>]));
      this.urls.set(app, url);
    }
    return url;
  };

  revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

/** The icon address of an app, or null when it has no icon bytes; released with the screen. */
export function useIconUrls(): (app: InstalledApp) => string | null {
  const [urls] = useState(() => new IconUrls());
  useEffect(() => () => urls.revokeAll(), [urls]);
  return urls.urlOf;
}
