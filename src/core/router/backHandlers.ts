import { Listeners } from '#/core/utils/Listeners';

/** Overlays (sheets, dialogs) that the system back action closes before any page is popped. */
class BackHandlers {
  private readonly stack: (() => void)[] = [];
  private readonly listeners = new Listeners<[]>();

  get isEmpty(): boolean {
    return this.stack.length === 0;
  }

  /** The newest handler gets the next back action; the result takes it away again. */
  add(handler: () => void): () => void {
    this.stack.push(handler);
    this.listeners.notify();
    return () => {
      const index = this.stack.lastIndexOf(handler);
      if (index >= 0) this.stack.splice(index, 1);
      this.listeners.notify();
    };
  }

  /** Runs the newest handler; false when none is registered. */
  handle(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (top === undefined) return false;
    top();
    return true;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

export const backHandlers = new BackHandlers();
