/// <reference lib="webworker" />
import { RingLoop, type FrameClock } from './RingLoop';
import type { ToggleLook } from './toggleLook';

/** What the connect button sends its ring's worker. */
export type RingMessage =
  | { kind: 'start'; canvas: OffscreenCanvas; originEpochMs: number }
  | { kind: 'show'; look: ToggleLook; ratio: number }
  | { kind: 'pause' };

// The ring drawn off the page's main thread, on the canvas the button handed over.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const clock: FrameClock = {
  request: (callback) => scope.requestAnimationFrame(callback),
  cancel: (id) => scope.cancelAnimationFrame(id),
  epochOf: (timestamp) => performance.timeOrigin + timestamp,
};
let loop: RingLoop | null = null;

scope.onmessage = (event: MessageEvent<RingMessage>) => {
  const message = event.data;
  if (message.kind === 'start') loop = new RingLoop(message.canvas, clock, message.originEpochMs);
  else if (message.kind === 'show') loop?.show(message.look, message.ratio);
  else loop?.stop();
};
