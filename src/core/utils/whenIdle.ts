export type IdleScheduler = (run: () => void) => () => void;

/**
 * Runs `run` after the browser has drawn what is pending and has nothing else to do (soon, where
 * it cannot tell). Returns the call that cancels it.
 */
export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 100);
  return () => clearTimeout(timer);
};
