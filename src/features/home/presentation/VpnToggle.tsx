import { useEffect, useLayoutEffect, useRef } from 'react';
import logoUrl from '../../../../assets/icons/logo.png';
import { useIsPageHidden } from '#/core/router/react/useRouter';
import type { VpnState } from '#/features/home/domain/VpnState';
import { RING_SIDE, RingLoop, type FrameClock } from './RingLoop';
import type { RingMessage } from './ringWorker';
import { toggleLook, type ToggleLook } from './toggleLook';
import { CrossFadeCaption } from './CrossFadeCaption';
import { GLOW_LEVELS, GLOW_SPREAD, LOGO_SIDE, ZorviImage } from './ZorviImage';

const SIDE = RING_SIDE;
const GLOW_DISC = LOGO_SIDE + 2 * GLOW_SPREAD;

interface ToggleLayers {
  ring: HTMLCanvasElement | null;
  glow: HTMLDivElement | null;
  logo: HTMLDivElement | null;
}

/** Where the ring is drawn. */
interface RingHost {
  show(look: ToggleLook, ratio: number): void;
  pause(): void;
  close(): void;
}

const pageClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  epochOf: (timestamp) => performance.timeOrigin + timestamp,
};

/**
 * A worker drawing on the canvas handed over to it, where the platform can: the ring's frames
 * then cost the page's main thread nothing. Else the page draws it itself.
 */
function ringHost(canvas: HTMLCanvasElement, originEpochMs: number): RingHost | null {
  if (typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function') {
    const worker = new Worker(new URL('./ringWorker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    const send = (message: RingMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
    send({ kind: 'start', canvas: offscreen, originEpochMs }, [offscreen]);
    return {
      show: (look, ratio) => send({ kind: 'show', look, ratio }),
      pause: () => send({ kind: 'pause' }),
      close: () => worker.terminate(),
    };
  }
  try {
    const loop = new RingLoop(canvas, pageClock, originEpochMs);
    return { show: (look, ratio) => loop.show(look, ratio), pause: () => loop.stop(), close: () => loop.stop() };
  } catch {
    return null;
  }
}

/**
 * The ring draws itself (RingLoop); the logo animates itself (ZorviImage): a new look or pixel
 * ratio takes one frame of the page's own, which hands them the latest look from a ref, so a
 * frame never renders React. The idle ring is drawn once. The clocks live as long as the button;
 * while its page is hidden under another nothing is drawn, and the animation goes on from where
 * its clocks are when the page shows again. Returns the wake-up call for a new look.
 */
function useToggleFrames(
  layers: React.RefObject<ToggleLayers>,
  lookRef: React.RefObject<ToggleLook>,
  paused: boolean,
): React.RefObject<() => void> {
  const ring = useRef<{ host: RingHost | null; originEpochMs: number } | null>(null);
  const wake = useRef<() => void>(() => undefined);

  // A canvas can be handed over once: its host lives as long as the button.
  useEffect(
    () => () => {
      ring.current?.host?.close();
      ring.current = null;
    },
    [],
  );

  useEffect(() => {
    const { ring: canvas, glow, logo } = layers.current;
    if (paused || canvas === null || glow === null || logo === null) return;
    if (ring.current === null) {
      const originEpochMs = performance.timeOrigin + performance.now();
      ring.current = { host: ringHost(canvas, originEpochMs), originEpochMs };
    }
    const { host, originEpochMs } = ring.current;
    const image = new ZorviImage({ group: logo, glow }, originEpochMs - performance.timeOrigin);
    let shown = '';
    let frame = 0;

    const showRing = () => {
      const look = lookRef.current;
      const ratio = window.devicePixelRatio || 1;
      const key = `${look.color} ${look.connected} ${look.connecting} ${ratio}`;
      if (key === shown) return;
      shown = key;
      host?.show({ ...look }, ratio);
    };
    const paint = (timestamp: number) => {
      frame = 0;
      image.show(lookRef.current.connected, lookRef.current.connecting, timestamp);
    };
    const wakeUp = () => {
      showRing();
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
      host?.pause();
      image.stop();
    };
  }, [layers, lookRef, paused]);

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
          >
            {Array.from({ length: GLOW_LEVELS }, (_, level) => (
              <span key={level} className="vpn-toggle__glow-level" />
            ))}
          </div>
          <img className="vpn-toggle__image" src={logoUrl} width={LOGO_SIDE} height={LOGO_SIDE} alt="" decoding="async" />
        </div>
      </button>
      <CrossFadeCaption label={look.label} color={look.color} />
    </div>
  );
}
