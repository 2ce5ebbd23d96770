import type { KeyboardPort } from '#/platform/ports';

/** The on-screen keyboard's height, as the part of the window the visual viewport no longer covers. */
export class VisualViewportKeyboard implements KeyboardPort {
  onHeightChange(listener: (height: number) => void): () => void {
    const viewport = window.visualViewport;
    if (viewport === null) throw new Error('This browser does not report the on-screen keyboard (no visualViewport)');
    let last = -1;
    const changed = () => {
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      if (height === last) return;
      last = height;
      listener(height);
    };
    viewport.addEventListener('resize', changed);
    return () => viewport.removeEventListener('resize', changed);
  }
}
