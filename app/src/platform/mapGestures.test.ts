/*
 * Feeds MapGestures hand-made sequences of touch, click and context-menu calls and checks which
 * taps and long presses come out, and in what order. Each test builds its own recognizer, whose
 * two outputs append to one list that is compared whole, so an extra event fails a test as surely
 * as a lost one. Time stands still unless a test advances it, which lets a sequence stop just
 * short of a limit or exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapGestures, doubleTapMs, longPressMs } from './mapGestures';

const at = { x: 100, y: 200 };

/** Gestures over the real timers, faked: what each sequence of browser events comes to. */
function gestures() {
  const happened: string[] = [];
  const recognizer = new MapGestures({
    // Runs the callback given to click, so a name is recorded when its window closes, not when the
    // click arrives.
    tap: (run) => run(),
    longPress: (point) => happened.push(`long ${point.x},${point.y}`),
  });
  const click = (name = 'tap') => recognizer.click(() => happened.push(name));
  return { recognizer, happened, click };
}

// The recognizer's default timers look up setTimeout at each call, so faking it here works
// although the module is already loaded.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MapGestures', () => {
  it('a tap counts once the double-tap window has passed', () => {
    const { recognizer, happened, click } = gestures();
    recognizer.touchStart(1, at);
    recognizer.touchEnd();
    click();
    expect(happened).toEqual([]);
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['tap']);
  });

  it.each([
    ['a second click', (g: ReturnType<typeof gestures>) => g.click('second')],
    ['a double click or zoom', (g: ReturnType<typeof gestures>) => g.recognizer.cancelTap()],
    ['a second finger', (g: ReturnType<typeof gestures>) => g.recognizer.touchStart(2, at)],
  ])('a tap followed by %s within the window is no tap', (_name, follow) => {
    const g = gestures();
    g.click('first');
    // 250 of the 300 ms have passed, so the first tap is still pending when the follow-up comes.
    vi.advanceTimersByTime(doubleTapMs - 50);
    follow(g);
    // Long enough to expose a tap wrongly started by the second click, which must only cancel the
    // first.
    vi.advanceTimersByTime(doubleTapMs * 3);
    expect(g.happened).toEqual([]);
  });

  it('two taps farther apart than the window are two taps', () => {
    const { happened, click } = gestures();
    click('one');
    vi.advanceTimersByTime(doubleTapMs);
    click('two');
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['one', 'two']);
  });

  it.each([
    ['the touch timer alone', false],
    ['the timer and the browser context menu', true],
  ])('a held finger reported by %s fires one long press and its release click is swallowed', (_n, menu) => {
    const { recognizer, happened, click } = gestures();
    recognizer.touchStart(1, at);
    vi.advanceTimersByTime(longPressMs);
    // The timer has already fired, so this report is ignored and 101,201 must not appear.
    if (menu) recognizer.contextMenu({ x: 101, y: 201 });
    recognizer.touchEnd();
    click();
    vi.advanceTimersByTime(doubleTapMs * 2);
    expect(happened).toEqual(['long 100,200']);
  });

  it('a context menu before the touch timer fires the long press once, at its point', () => {
    const { recognizer, happened, click } = gestures();
    recognizer.touchStart(1, at);
    vi.advanceTimersByTime(longPressMs - 100);
    recognizer.contextMenu({ x: 102, y: 198 });
    // Reaches 1000 ms in total, past the 550 ms at which a timer left running would fire a second
    // long press.
    vi.advanceTimersByTime(longPressMs);
    recognizer.touchEnd();
    click();
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['long 102,198']);
  });

  it('after the swallowed release click, clicks with no new touch (a mouse) are taps again', () => {
    const { recognizer, happened, click } = gestures();
    recognizer.touchStart(1, at);
    vi.advanceTimersByTime(longPressMs);
    recognizer.touchEnd();
    click('swallowed');
    click('mouse');
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['long 100,200', 'mouse']);
  });

  it('a right click after a finished touch does not swallow the next click', () => {
    const { recognizer, happened, click } = gestures();
    recognizer.touchStart(1, at);
    recognizer.touchEnd();
    click('touch tap');
    vi.advanceTimersByTime(doubleTapMs);
    // The finger is up by now, so this long press leaves no click to swallow.
    recognizer.contextMenu(at);
    click('mouse');
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['touch tap', 'long 100,200', 'mouse']);
  });

  it('a right click is a long press and the next click is an ordinary tap', () => {
    const { recognizer, happened, click } = gestures();
    recognizer.contextMenu(at);
    click();
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['long 100,200', 'tap']);
  });

  // The slop is 10 px: the first move is 20 px away, the second 5 (4 across, 3 down), and the
  // press still reports its starting point.
  it.each([
    ['moves past the slop', { x: 120, y: 200 }, []],
    ['trembles within the slop', { x: 104, y: 203 }, ['long 100,200']],
  ])('a finger that %s', (_name, moved, expected) => {
    const { recognizer, happened } = gestures();
    recognizer.touchStart(1, at);
    recognizer.touchMove(moved);
    vi.advanceTimersByTime(longPressMs);
    expect(happened).toEqual(expected);
  });

  it('a finger lifted before the press time is a tap, and a new press starts afresh', () => {
    const { recognizer, happened, click } = gestures();
    recognizer.touchStart(1, at);
    vi.advanceTimersByTime(longPressMs - 1);
    recognizer.touchEnd();
    click();
    // Lets the tap fire at 300 ms and would reveal a press timer that survived the lift.
    vi.advanceTimersByTime(longPressMs);
    recognizer.touchStart(1, at);
    vi.advanceTimersByTime(longPressMs);
    recognizer.touchEnd();
    click('swallowed');
    vi.advanceTimersByTime(doubleTapMs);
    expect(happened).toEqual(['tap', 'long 100,200']);
  });
});
