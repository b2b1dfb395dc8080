import type { DateTimeOption } from './request';

/** Iraq keeps one offset all year; "now" is told in its local time. */
const LOCAL_OFFSET_MS = 3 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

function format(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** A local time "YYYY-MM-DDTHH:MM" as milliseconds of the same wall clock in UTC. */
function wallClockMs(value: string): number {
  return Date.parse(`${value}:00Z`);
}

/**
 * The local time of day at each location: departing now or at the time given, arriving by it (the
 * last location at that time), or the one time given for every location.
 */
export function answerDateTimes(option: DateTimeOption, reachedS: number[], now: Date): string[] {
  const totalS = reachedS[reachedS.length - 1];
  const start =
    option.type === 0
      ? now.getTime() + LOCAL_OFFSET_MS
      : option.type === 2
        ? wallClockMs(option.value!) - totalS * 1000
        : wallClockMs(option.value!);
  // Times of day are told to the minute: round each instant, not the elapsed seconds.
  return reachedS.map((s) =>
    format(Math.round((option.type === 3 ? start : start + s * 1000) / 60_000) * 60_000),
  );
}
