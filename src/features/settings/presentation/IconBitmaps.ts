import type { InstalledApp } from '../../../engine/InstalledApp';

const KEPT = 240;

/**
 * App icons decoded off the main thread, once per app, and kept for the rows that come back into
 * view; the least recently used are let go beyond a few screens' worth.
 */
export class IconBitmaps {
  private readonly decoded = new Map<InstalledApp, ImageBitmap>();
  private readonly pending = new Map<InstalledApp, Promise<ImageBitmap | null>>();
  private closed = false;

  /** The decoded icon if it is at hand. */
  peek(app: InstalledApp): ImageBitmap | null {
    const bitmap = this.decoded.get(app);
    if (bitmap === undefined) return null;
    this.decoded.delete(app);
    this.decoded.set(app, bitmap);
    return bitmap;
  }

  /** Decodes the icon; null when there are no bytes, they are no image, or the platform cannot decode. */
  load(app: InstalledApp): Promise<ImageBitmap | null> {
    const known = this.peek(app);
    if (known !== null) return Promise.resolve(known);
    let loading = this.pending.get(app);
    if (loading === undefined) {
      loading = this.decode(app).finally(() => this.pending.delete(app));
      this.pending.set(app, loading);
    }
    return loading;
  }

  close(): void {
    this.closed = true;
    for (const bitmap of this.decoded.values()) bitmap.close();
    this.decoded.clear();
  }

  private async decode(app: InstalledApp): Promise<ImageBitmap | null> {
    if (app.icon === null || typeof createImageBitmap !== 'function') return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([app.icon as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    if (this.closed) {
      bitmap.close();
      return null;
    }
    this.decoded.set(app, bitmap);
    if (this.decoded.size > KEPT) {
      const [oldest, old] = this.decoded.entries().next().value!;
      this.decoded.delete(oldest);
      old.close();
    }
    return bitmap;
  }
}
