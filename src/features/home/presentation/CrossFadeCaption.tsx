import { useCallback, useLayoutEffect, useRef, useState } from 'react';

const FADE_MS = 300;

interface Caption {
  id: number;
  label: string;
  color: string;
  entering: boolean;
  leaving: boolean;
}

/**
 * One caption, faded by animations of its own rather than transitions: a transition's start and
 * end are events the page's React hears out on every caption, in the frame after a tap.
 */
function CaptionLabel({ caption, onGone }: { caption: Caption; onGone: (id: number) => void }) {
  const span = useRef<HTMLSpanElement>(null);
  const fade = useRef<Animation | null>(null);
  const { id, entering, leaving } = caption;

  useLayoutEffect(() => {
    const node = span.current;
    if (node === null || typeof node.animate !== 'function') return;
    // Started by the frame that first draws the change, not by the tap's own task.
    const frame = requestAnimationFrame(() => {
      if (leaving) {
        const coming = fade.current;
        const shown = coming === null ? 1 : Math.min(1, Math.max(0, Number(coming.currentTime ?? FADE_MS) / FADE_MS));
        coming?.cancel();
        // As a transition turned back half way: it goes back over that part of its time.
        fade.current = node.animate([{ opacity: shown }, { opacity: 0 }], { duration: FADE_MS * shown, easing: 'linear' });
        fade.current.onfinish = () => onGone(id);
      } else if (entering) {
        fade.current = node.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'linear' });
        fade.current.onfinish = () => void (fade.current = null);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [id, entering, leaving, onGone]);
  useLayoutEffect(() => () => fade.current?.cancel(), []);

  return (
    <span
      ref={span}
      className="vpn-toggle__label"
      style={{ color: caption.color }}
      data-leaving={leaving ? '' : undefined}
    >
      {caption.label}
    </span>
  );
}

/** The old caption fades out from wherever it is while the new one fades in, over 300 ms. */
export function CrossFadeCaption({ label, color }: { label: string; color: string }) {
  const [captions, setCaptions] = useState<Caption[]>([{ id: 0, label, color, entering: false, leaving: false }]);
  const latest = captions[captions.length - 1];
  if (latest !== undefined && (latest.label !== label || latest.color !== color)) {
    // Older leavers are dropped if their fades never end (a hidden page runs none).
    const kept = captions.slice(-2).map((c) => (c.leaving ? c : { ...c, leaving: true }));
    setCaptions([...kept, { id: latest.id + 1, label, color, entering: true, leaving: false }]);
  }
  const drop = useCallback((id: number) => setCaptions((all) => all.filter((c) => c.id !== id || !c.leaving)), []);

  return (
    <div className="vpn-toggle__caption" aria-hidden="true">
      {captions.map((c) => (
        <CaptionLabel key={c.id} caption={c} onGone={drop} />
      ))}
    </div>
  );
}
