import type { InstalledApp } from '#/engine/InstalledApp';

const KEPT = 240;
// Icons wait no longer than this for an idle moment while the page is kept busy.
const IDLE_WAIT_MS = 100;
// The main-thread time icons take in one go at most (one icon's address parse may overrun it).
const SLICE_MS = 4;

/** A row waiting to be shown its icon; let go when the row shows another app or goes. */
interface Waiting {
  readonly app: InstalledApp;
  readonly show: (address: string | null) => void;
  live: boolean;
}

/**
 * App icons as data addresses of their bytes, decoded off the main thread once per app and kept
 * for the rows that come back into view; the least recently used are let go beyond a few screens'
 * worth. A decoded address shows at once in any image of the page, so a row keeps its previous
 * icon until the next one is ready, and no row holds a canvas of its own to upload. Data
 * addresses, not blob ones: a blob costs the main thread a round trip to the browser per icon.
 */
export class IconImages {
  // Null for bytes that are no image: they are not decoded again either.
  private readonly decoded = new Map<InstalledApp, string | null>();
  private readonly decoding = new Map<InstalledApp, Promise<string | null>>();
  private readonly waiting: Waiting[] = [];
  private scheduled = false;
  private closed = false;

  /**
   * Calls `show` with the icon's address once the frame under way is drawn and the page is idle,
   * decoded first if it is not at hand; null when there are no bytes, or they are no image. The
   * rows of a keystroke show first, their new icons a frame later, the old ones staying meanwhile:
   * even a decoded icon costs the page a parse of its long address, which the keystroke's frame
   * does not wait for. Returns the call that lets go of the wait.
   */
  show(app: InstalledApp, show: (address: string | null) => void): () => void {
    const waiting: Waiting = { app, show, live: true };
    this.waiting.push(waiting);
    this.schedule();
    return () => {
      waiting.live = false;
    };
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.decoded.clear();
  }

  /** The decoded icon's address (null for no image) if it is at hand. */
  private peek(app: InstalledApp): string | null | undefined {
    const address = this.decoded.get(app);
    if (address === undefined) return undefined;
    this.decoded.delete(app);
    this.decoded.set(app, address);
    return address;
  }

  // The first idle moment after the next frame: neither that frame nor the input after it waits for the icons.
  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    const work = () => {
      this.scheduled = false;
      void this.work();
    };
    const drawn = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
      else setTimeout(work);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(drawn);
    else drawn();
  }

  // Icons are shown a slice at a time, so that a key pressed meanwhile waits for one slice at most.
  private async work(): Promise<void> {
    const started = performance.now();
    for (let waiting = this.waiting.shift(); waiting !== undefined; waiting = this.waiting.shift()) {
      if (!waiting.live) continue;
      this.serve(waiting);
      // An image takes its new address in a microtask queued before this one: its cost counts here.
      await Promise.resolve();
      if (this.waiting.length > 0 && performance.now() - started >= SLICE_MS) {
        this.schedule();
        return;
      }
    }
  }

  private serve(waiting: Waiting): void {
    const address = this.peek(waiting.app);
    if (address !== undefined) {
      waiting.show(address);
      return;
    }
    void this.decodeOnce(waiting.app).then((decoded) => {
      if (!waiting.live || this.closed) return;
      // Shown in a slice of its own: the address still has to be parsed for the row's image.
      if (decoded === null) {
        waiting.show(null);
        return;
      }
      this.waiting.push(waiting);
      this.schedule();
    });
  }

  private decodeOnce(app: InstalledApp): Promise<string | null> {
    let decoding = this.decoding.get(app);
    if (decoding === undefined) {
      decoding = this.decode(app).finally(() => this.decoding.delete(app));
      this.decoding.set(app, decoding);
    }
    return decoding;
  }

  private async decode(app: InstalledApp): Promise<string | null> {
    // Text that is no base64 has no bytes; the image takes the text itself.
    if (app.icon === null || this.closed) return null;
    // Image decoders go by the bytes' signature, whatever the type says.
    const address = `data:image/png;base64,${app.iconBase64}`;
    const image = new Image();
    image.src = address;
    let shown: string | null = address;
    try {
      await image.decode();
    } catch {
      shown = null;
    }
    if (this.closed) return null;
    this.decoded.set(app, shown);
    if (this.decoded.size > KEPT) this.decoded.delete(this.decoded.keys().next().value!);
    return shown;
  }
}
