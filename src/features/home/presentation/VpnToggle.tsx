import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import logoUrl from '../../../../assets/icons/logo.png';
import { useIsPageHidden } from '../../../core/router/useRouter';
import type { VpnState } from '../domain/VpnState';
import { RadarPainter } from './RadarPainter';
import { toggleLook, type ToggleLook } from './toggleLook';
import { createToggleControllers } from './toggleControllers';
import { GLOW_SPREAD, LOGO_SIDE, ZorviImage } from './ZorviImage';

const SIDE = 220;
const GLOW_DISC = LOGO_SIDE + 2 * GLOW_SPREAD;

interface ToggleLayers {
  ring: HTMLCanvasElement | null;
  glow: HTMLDivElement | null;
  logo: HTMLDivElement | null;
}

/**
 * One requestAnimationFrame loop draws the ring on its canvas and the logo's opacity from the
 * latest look in a ref: a frame never renders React. The ring's backing store follows the
 * device pixel ratio. The idle look does not move: it is drawn once, and the loop stops as soon
 * as the logo's fade has settled; a new look or pixel ratio wakes it. The clocks live as long as
 * the button; while its page is hidden under another nothing is drawn, and the animation goes on
 * from where its clocks are when the page shows again.
 * Returns the wake-up call for a new look.
 */
function useToggleFrames(
  layers: React.RefObject<ToggleLayers>,
  lookRef: React.RefObject<ToggleLook>,
  paused: boolean,
): React.RefObject<() => void> {
  const [controllers] = useState(createToggleControllers);
  const origin = useRef<number | null>(null);
  const wake = useRef<() => void>(() => undefined);

  useEffect(() => {
    const { ring, glow, logo } = layers.current;
    const ctx = ring?.getContext('2d') ?? null;
    if (paused || ring === null || glow === null || logo === null || ctx === null) return;
    const image = new ZorviImage({ group: logo, glow });
    let pixelRatio = 0;
    // The look the canvas shows, while it is a still one.
    let drawn: ToggleLook | null = null;
    let frame = 0;

    const paint = (timestamp: number) => {
      frame = 0;
      if (origin.current === null) {
        for (const c of Object.values(controllers)) c.start(timestamp);
        origin.current = timestamp;
      }
      const ratio = window.devicePixelRatio || 1;
      if (ratio !== pixelRatio) {
        // Resizing resets the context, transform included.
        pixelRatio = ratio;
        ring.width = Math.round(SIDE * ratio);
        ring.height = Math.round(SIDE * ratio);
        ctx.setTransform(ring.width / SIDE, 0, 0, ring.width / SIDE, 0, 0);
        drawn = null;
      }
      const look = lookRef.current;
      const moving = look.connected || look.connecting;
      const shown = drawn !== null && !drawn.connected && !drawn.connecting && drawn.color === look.color;
      if (moving || !shown) {
        ctx.clearRect(0, 0, SIDE, SIDE);
        new RadarPainter({
          color: look.color,
          connected: look.connected,
          connecting: look.connecting,
          scan: controllers.scan.valueAt(timestamp),
          wave1: controllers.wave1.valueAt(timestamp),
          wave2: controllers.wave2.valueAt(timestamp),
          wave3: controllers.wave3.valueAt(timestamp),
        }).paint(ctx, SIDE, SIDE);
        drawn = look;
      }
      const logoStill = image.frame(look.connected, look.connecting, controllers.pulse.valueAt(timestamp), timestamp, origin.current);
      if (moving || !logoStill) frame = requestAnimationFrame(paint);
    };
    const wakeUp = () => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    wake.current = wakeUp;
    wakeUp();
    // A new pixel ratio (a zoom, another screen) comes with a resize.
    window.addEventListener('resize', wakeUp);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', wakeUp);
      wake.current = () => undefined;
      image.stop();
    };
  }, [layers, lookRef, paused, controllers]);

  return wake;
}

export interface VpnToggleProps {
  state: VpnState;
  onTap: () => void;
}

/** The connect button: it shows the tunnel state and passes every tap on; it decides nothing. */
export function VpnToggle({ state, onTap }: VpnToggleProps) {
  const look = toggleLook(state);
  const layers = useRef<ToggleLayers>({ ring: null, glow: null, logo: null });
  const lookRef = useRef(look);
  const wake = useToggleFrames(layers, lookRef, useIsPageHidden());
  useLayoutEffect(() => {
    lookRef.current = look;
    wake.current();
  });

  return (
    <div className="vpn-toggle">
      <button type="button" className="vpn-toggle__square" aria-label={look.label} onClick={onTap}>
        <canvas
          ref={(node) => void (layers.current.ring = node)}
          className="vpn-toggle__ring"
          width={SIDE}
          height={SIDE}
          aria-hidden="true"
        />
        <div ref={(node) => void (layers.current.logo = node)} className="vpn-toggle__logo" aria-hidden="true">
          <div
            ref={(node) => void (layers.current.glow = node)}
            className="vpn-toggle__glow"
            style={{ width: GLOW_DISC, height: GLOW_DISC }}
          />
          <img className="vpn-toggle__image" src={logoUrl} width={LOGO_SIDE} height={LOGO_SIDE} alt="" decoding="async" />
        </div>
      </button>
      <CrossFadeCaption label={look.label} color={look.color} />
    </div>
  );
}

interface Caption {
  id: number;
  label: string;
  color: string;
  entering: boolean;
  leaving: boolean;
}

/** The old caption fades out from wherever it is while the new one fades in, over 300 ms. */
function CrossFadeCaption({ label, color }: { label: string; color: string }) {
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
