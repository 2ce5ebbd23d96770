import type { InstalledApp } from '#/engine/InstalledApp';

const KEPT = 240;
// Icons wait no longer than this for an idle moment while the page is kept busy.
const IDLE_WAIT_MS = 100;

type Base64Encoder = (this: Uint8Array) => string;

// Native in current WebViews; btoa where it is missing.
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: Base64Encoder }).toBase64;

function base64Of(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * App icons as data addresses of their bytes, decoded off the main thread once per app and kept
 * for the rows that come back into view; the least recently used are let go beyond a few screens'
 * worth. A decoded address shows at once in any image of the page, so a row keeps its previous
 * icon until the next one is ready, and no row holds a canvas of its own to upload. Data
 * addresses, not blob ones: a blob costs the main thread a round trip to the browser per icon.
 */
export class IconImages {
  private readonly decoded = new Map<InstalledApp, string>();
  private readonly pending = new Map<InstalledApp, Promise<string | null>>();
  private nextFrameDrawn: Promise<void> | null = null;
  private closed = false;

  /** The decoded icon's address if it is at hand. */
  private peek(app: InstalledApp): string | null {
    const address = this.decoded.get(app);
    if (address === undefined) return null;
    this.decoded.delete(app);
    this.decoded.set(app, address);
    return address;
  }

  /**
   * The icon's address once the frame under way is drawn and the page is idle, decoded first if
   * it is not at hand; null when there are no bytes, or they are no image. The rows of a keystroke
   * show first, their new icons a frame later, the old ones staying meanwhile: even a decoded icon
   * costs the page a parse of its long address, which the keystroke's frame does not wait for.
   */
  load(app: InstalledApp): Promise<string | null> {
    let loading = this.pending.get(app);
    if (loading === undefined) {
      loading = this.afterNextFrame()
        .then(() => this.peek(app) ?? this.decode(app))
        .finally(() => this.pending.delete(app));
      this.pending.set(app, loading);
    }
    return loading;
  }

  close(): void {
    this.closed = true;
    this.decoded.clear();
  }

  // The first idle moment after the next frame: neither that frame nor the input after it waits for the icons.
  private afterNextFrame(): Promise<void> {
    this.nextFrameDrawn ??= new Promise<void>((resolve) => {
      const done = () => {
        this.nextFrameDrawn = null;
        resolve();
      };
      const drawn = () => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
        else setTimeout(done);
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(drawn);
      else drawn();
    });
    return this.nextFrameDrawn;
  }

  private async decode(app: InstalledApp): Promise<string | null> {
    if (app.icon === null || this.closed) return null;
    // Image decoders go by the bytes' signature, whatever the type says.
    const address = `data:image/png;base64,${base64Of(app.icon)}`;
    const image = new Image();
    image.src = address;
    try {
      await image.decode();
    } catch {
      return null;
    }
    if (this.closed) return null;
    this.decoded.set(app, address);
    if (this.decoded.size > KEPT) this.decoded.delete(this.decoded.keys().next().value!);
    return address;
  }
}
