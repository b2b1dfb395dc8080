import { MainThreadTasks, type TaskNode } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';

type Trace = Parameters<typeof TraceProcessor.processTrace>[0];

/** What a main-thread task spent its time on, by the trace events directly under it. */
const causes = {
  'map frames: scripts': ['FireAnimationFrame'],
  'frame commits (a WebGL canvas is read back here)': ['Commit'],
  'module evaluation': ['v8.evaluateModule', 'EvaluateScript', 'v8.compile', 'v8.compileModule'],
  'other scripts': [
    'v8.callFunction',
    'FunctionCall',
    'RunMicrotasks',
    'TimerFire',
    'EventDispatch',
    'HandlePostMessage',
    'FireIdleCallback',
    'XHRReadyStateChange',
  ],
  'style, layout and paint': [
    'UpdateLayoutTree',
    'Layout',
    'ParseHTML',
    'ParseAuthorStyleSheet',
    'PrePaint',
    'Paint',
  ],
} as const;

export type BlockingCause = keyof typeof causes | 'other';

const causeOf = new Map<string, BlockingCause>(
  Object.entries(causes).flatMap(([cause, names]) => names.map((name) => [name, cause as BlockingCause])),
);

/**
 * The blocking time of a page load estimated from its trace the way the simulated phone counts it:
 * each main-thread task after the first contentful paint, slowed by `slowdown`, blocks for what it
 * lasts beyond 50 ms. A task's blocking is shared among the causes of its time.
 */
export function blockingByCause(trace: Trace, slowdown: number): Map<BlockingCause, number> {
  const processed = TraceProcessor.processTrace(trace);
  const navigation = TraceProcessor.processNavigation(processed);
  const origin = processed.timestamps.timeOrigin;
  const fcpMs = ((navigation.timestamps.firstContentfulPaint ?? origin) - origin) / 1000;
  const tasks = MainThreadTasks.getMainThreadTasks(
    processed.mainThreadEvents,
    processed.frames,
    processed.timestamps.traceEnd,
    origin,
  );
  const out = new Map<BlockingCause, number>();
  for (const task of tasks) {
    if (task.parent || task.startTime < fcpMs) continue;
    const blocking = task.duration * slowdown - 50;
    if (blocking <= 0) continue;
    const shares = new Map<BlockingCause, number>();
    let explained = 0;
    for (const child of task.children as TaskNode[]) {
      const cause = causeOf.get(child.event.name) ?? 'other';
      shares.set(cause, (shares.get(cause) ?? 0) + child.duration);
      explained += child.duration;
    }
    shares.set('other', (shares.get('other') ?? 0) + Math.max(0, task.duration - explained));
    for (const [cause, ms] of shares) {
      out.set(cause, (out.get(cause) ?? 0) + (blocking * ms) / task.duration);
    }
  }
  return out;
}
