/**
 * Whole main-thread time of a page from a DevTools trace: every task the renderer's main thread
 * ran (script, style, layout, paint, and the browser's own work for the page), between two
 * marks the page itself sets with console.timeStamp.
 */

/** The part of a DevTools protocol session these helpers use (playwright's, or a bare socket). */
export interface DevToolsSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

// BENCH_PROFILE=1 also records what the tasks spent their time on, at a cost to the figures.
const profiling = process.env.BENCH_PROFILE === '1';
const categories = ['toplevel', 'devtools.timeline', ...(profiling ? ['disabled-by-default-devtools.timeline', 'blink', 'v8.execute'] : [])];
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export interface MainThreadTrace {
  /** Main-thread busy milliseconds between the first mark named `from` and the next mark named `to`. */
  busyMs(from: string, to: string): number;
  /** Each pair of marks `${prefix}:begin:${i}` and `${prefix}:end:${i}`, in order, as busy milliseconds. */
  busyPerPair(prefix: string): number[];
  /** With BENCH_PROFILE=1: the main thread's events inside the pairs of `prefix`, by total milliseconds, most first. */
  profile(prefix: string): [string, number][];
}

/** Traces while `run` runs; the page marks its windows with console.timeStamp(name). */
export async function traceMainThread(session: DevToolsSession, run: () => Promise<void>): Promise<MainThreadTrace> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (params: { value: TraceEvent[] }) => void events.push(...params.value));
  const complete = new Promise<void>((resolve) => session.on('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  try {
    await run();
  } finally {
    await session.send('Tracing.end');
    await complete;
  }

  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message !== undefined);
  const markAt = (name: string, after = -Infinity): TraceEvent => {
    const mark = marks.find((e) => e.args!.data!.message === name && e.ts >= after);
    if (!mark) throw new Error(`the trace has no mark "${name}"`);
    return mark;
  };
  // The marks are set by the page's main thread: its tasks are the ones to count.
  const first = marks[0];
  if (!first) throw new Error('the page set no marks');
  const tasks = events
    .filter((e) => e.ph === 'X' && taskNames.has(e.name) && e.pid === first.pid && e.tid === first.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // A task nested in another (the old and new names of one task) counts once.
  const outer: TraceEvent[] = [];
  for (const task of tasks) {
    const last = outer.at(-1);
    if (last && task.ts < last.ts + last.dur!) continue;
    outer.push(task);
  }
  const busy = (start: number, end: number): number =>
    outer.reduce((sum, t) => sum + Math.max(0, Math.min(end, t.ts + t.dur!) - Math.max(start, t.ts)), 0) / 1000;

  return {
    profile(prefix) {
      const windows: [number, number][] = [];
      for (let i = 0; marks.some((e) => e.args!.data!.message === `${prefix}:begin:${i}`); i++) {
        const start = markAt(`${prefix}:begin:${i}`);
        windows.push([start.ts, markAt(`${prefix}:end:${i}`, start.ts).ts]);
      }
      const totals = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'X' || e.pid !== first.pid || e.tid !== first.tid || e.dur === undefined) continue;
        if (!windows.some(([start, end]) => e.ts >= start && e.ts < end)) continue;
        totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
      }
      return [...totals].sort((a, b) => b[1] - a[1]);
    },
    busyMs(from, to) {
      const start = markAt(from);
      return busy(start.ts, markAt(to, start.ts).ts);
    },
    busyPerPair(prefix) {
      const result: number[] = [];
      for (let i = 0; marks.some((e) => e.args!.data!.message === `${prefix}:begin:${i}`); i++) {
        const start = markAt(`${prefix}:begin:${i}`);
        result.push(busy(start.ts, markAt(`${prefix}:end:${i}`, start.ts).ts));
      }
      return result;
    },
  };
}
