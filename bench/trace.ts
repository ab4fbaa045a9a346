// Where a start's time goes, read from a Chromium trace of the page's main thread: script,
// microtasks, style, layouts (and those forced by script), other work, and the idle time spent
// waiting for the network, per phase between marks the page set.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frame?: string; data?: { url?: string; requestId?: string }; beginData?: { frame?: string } };
}

export type Work = 'script' | 'microtasks' | 'style' | 'layout' | 'paint' | 'parse' | 'other';

const KIND: Record<string, Work> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compileModule': 'script',
  'v8.compile': 'script',
  'v8.produceModuleCache': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  V8Execute: 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'microtasks',
  'v8.runMicrotasks': 'microtasks',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse',
};

export interface Phase {
  label: string;
  /** Trace time (µs) at which the phase ends; it starts where the previous one ended. */
  end: number;
}

export interface PhaseBreakdown {
  label: string;
  /** ms from navigation start to the phase's end. */
  at: number;
  ms: Record<Work | 'network wait' | 'idle', number>;
  layouts: number;
  forcedLayouts: number;
}

interface Segment {
  start: number;
  end: number;
  kind: Work;
}

/** The renderer main thread of the page: the busiest `CrRendererMain`. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const mains = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number } | null = null;
  let most = -1;
  for (const main of mains) {
    const count = events.reduce((sum, event) => sum + (event.pid === main.pid && event.tid === main.tid ? 1 : 0), 0);
    if (count > most) {
      most = count;
      best = { pid: main.pid, tid: main.tid };
    }
  }
  return best;
}

/** Complete events of one thread, B/E pairs joined, sorted outermost first. */
function spans(events: TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const open: TraceEvent[] = [];
  const out: TraceEvent[] = [];
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid) continue;
    if (event.ph === 'X' && event.dur !== undefined) out.push(event);
    else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E') {
      const begin = open.pop();
      if (begin) out.push({ ...begin, ph: 'X', dur: event.ts - begin.ts });
    }
  }
  return out.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** Self-time segments, each of the innermost kind that names it (unnamed children inherit). */
function segments(list: TraceEvent[], frame: string | undefined): { segments: Segment[]; layouts: Array<{ ts: number; forced: boolean }> } {
  const out: Segment[] = [];
  // The page's own layouts: every SVG picture lays out a document of its own besides.
  const layouts: Array<{ ts: number; forced: boolean }> = [];
  const stack: Array<{ end: number; kind: Work | null; cursor: number }> = [];
  const emit = (start: number, end: number, kind: Work | null) => {
    if (end > start) out.push({ start, end, kind: kind ?? 'other' });
  };
  const closeUntil = (ts: number) => {
    while (stack.length && stack.at(-1)!.end <= ts) {
      const top = stack.pop()!;
      emit(top.cursor, top.end, top.kind);
      if (stack.length) stack.at(-1)!.cursor = top.end;
    }
  };
  for (const event of list) {
    closeUntil(event.ts);
    const parent = stack.at(-1);
    const own = KIND[event.name] ?? null;
    const kind = own ?? parent?.kind ?? null;
    if (event.name === 'Layout' && (!frame || event.args?.beginData?.frame === frame)) layouts.push({ ts: event.ts, forced: stack.some((entry) => entry.kind === 'script' || entry.kind === 'microtasks') });
    if (parent) {
      emit(parent.cursor, event.ts, parent.kind);
      parent.cursor = event.ts;
    }
    stack.push({ end: event.ts + event.dur!, kind, cursor: event.ts });
  }
  closeUntil(Infinity);
  return { segments: out, layouts };
}

/** Periods in which at least one request of the page was out. */
function requestsOut(events: TraceEvent[]): Array<[number, number]> {
  const sent = new Map<string, number>();
  const periods: Array<[number, number]> = [];
  for (const event of events) {
    const id = event.args?.data?.requestId;
    if (!id) continue;
    if (event.name === 'ResourceSendRequest' && !sent.has(id)) sent.set(id, event.ts);
    if (event.name === 'ResourceFinish' && sent.has(id)) {
      periods.push([sent.get(id)!, event.ts]);
      sent.delete(id);
    }
  }
  return periods;
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/** The trace time (µs) at which a request for an address holding `part` was sent, if one was. */
export function requestSent(events: TraceEvent[], part: string): number | undefined {
  return events.find((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(part))?.ts;
}

/** The trace time (µs) of the page's own `performance.mark(name)`, if it set one. */
export function markAt(events: TraceEvent[], name: string): number | undefined {
  return events.find((event) => event.name === name && (event.cat ?? '').includes('blink.user_timing'))?.ts;
}

/** The navigation's start: the last `navigationStart` of a document loaded from the network (SVG pictures have documents too). */
export function navigationStart(events: TraceEvent[]): number | undefined {
  return events.filter((event) => event.name === 'navigationStart' && /^https?:/.test((event.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '')).at(-1)?.ts;
}

export function breakdown(events: TraceEvent[], start: number, phases: Phase[]): PhaseBreakdown[] {
  const main = mainThread(events);
  if (!main) return [];
  const frame = events.find((event) => event.ts === start && event.name === 'navigationStart')?.args?.frame;
  const { segments: work, layouts } = segments(spans(events, main.pid, main.tid), frame);
  const out = requestsOut(events);
  const rows: PhaseBreakdown[] = [];
  let from = start;
  for (const phase of phases) {
    const to = Math.max(from, phase.end);
    const ms = { script: 0, microtasks: 0, style: 0, layout: 0, paint: 0, parse: 0, other: 0, 'network wait': 0, idle: 0 };
    const busy: Array<[number, number]> = [];
    for (const segment of work) {
      const part = overlap(segment.start, segment.end, from, to);
      if (!part) continue;
      ms[segment.kind] += part / 1000;
      busy.push([Math.max(segment.start, from), Math.min(segment.end, to)]);
    }
    // Idle time of the thread, split by whether a request was out meanwhile.
    busy.sort((a, b) => a[0] - b[0]);
    let cursor = from;
    const gaps: Array<[number, number]> = [];
    for (const [s, e] of busy) {
      if (s > cursor) gaps.push([cursor, s]);
      cursor = Math.max(cursor, e);
    }
    if (to > cursor) gaps.push([cursor, to]);
    for (const [g0, g1] of gaps) {
      const waiting = mergedOverlap(out, g0, g1);
      ms['network wait'] += waiting / 1000;
      ms.idle += (g1 - g0 - waiting) / 1000;
    }
    const inPhase = layouts.filter((layout) => layout.ts >= from && layout.ts < to);
    rows.push({ label: phase.label, at: (to - start) / 1000, ms, layouts: inPhase.length, forcedLayouts: inPhase.filter((layout) => layout.forced).length });
    from = to;
  }
  return rows;
}

/** Length of [g0, g1] covered by the union of the periods. */
function mergedOverlap(periods: Array<[number, number]>, g0: number, g1: number): number {
  const clipped = periods.map(([a, b]) => [Math.max(a, g0), Math.min(b, g1)] as const).filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = g0;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** The breakdown as a fixed-width table, in ms. */
export function formatBreakdown(title: string, rows: PhaseBreakdown[]): string {
  const columns: Array<[string, (row: PhaseBreakdown) => string]> = [
    ['phase (ends at)', (row) => `${row.label} (${row.at.toFixed(0)})`],
    ['script', (row) => row.ms.script.toFixed(0)],
    ['microtasks', (row) => row.ms.microtasks.toFixed(0)],
    ['style', (row) => row.ms.style.toFixed(0)],
    ['layout (page layouts/forced)', (row) => `${row.ms.layout.toFixed(0)} (${row.layouts}/${row.forcedLayouts})`],
    ['paint', (row) => row.ms.paint.toFixed(0)],
    ['parse+other', (row) => (row.ms.parse + row.ms.other).toFixed(0)],
    ['network wait', (row) => row.ms['network wait'].toFixed(0)],
    ['idle', (row) => row.ms.idle.toFixed(0)],
  ];
  const cells = [columns.map(([name]) => name), ...rows.map((row) => columns.map(([, cell]) => cell(row)))];
  const widths = columns.map((_column, index) => Math.max(...cells.map((line) => line[index]!.length)));
  const lines = cells.map((line) => '| ' + line.map((cell, index) => (index === 0 ? cell.padEnd(widths[index]!) : cell.padStart(widths[index]!))).join(' | ') + ' |');
  lines.splice(1, 0, '|' + widths.map((width, index) => (index === 0 ? '-'.repeat(width + 2) : '-'.repeat(width + 1) + ':')).join('|') + '|');
  return `${title}\n${lines.join('\n')}`;
}
