import { useState } from 'react';

interface Caption {
  id: number;
  label: string;
  color: string;
  entering: boolean;
  leaving: boolean;
}

/** The old caption fades out from wherever it is while the new one fades in, over 300 ms. */
export function CrossFadeCaption({ label, color }: { label: string; color: string }) {
  const [captions, setCaptions] = useState<Caption[]>([{ id: 0, label, color, entering: false, leaving: false }]);
  const latest = captions[captions.length - 1];
  if (latest !== undefined && (latest.label !== label || latest.color !== color)) {
    // Older leavers are dropped if their transitions never end (a hidden page runs none).
    const kept = captions.slice(-2).map((c) => (c.leaving ? c : { ...c, leaving: true }));
    setCaptions([...kept, { id: latest.id + 1, label, color, entering: true, leaving: false }]);
  }
  const drop = (id: number) => setCaptions((all) => all.filter((c) => c.id !== id || !c.leaving));

  return (
    <div className="vpn-toggle__caption" aria-hidden="true">
      {captions.map((c) => (
        <span
          key={c.id}
          className="vpn-toggle__label"
          style={{ color: c.color }}
          data-entering={c.entering ? '' : undefined}
          data-leaving={c.leaving ? '' : undefined}
          onTransitionEnd={c.leaving ? () => drop(c.id) : undefined}
        >
          {c.label}
        </span>
      ))}
    </div>
  );
}
