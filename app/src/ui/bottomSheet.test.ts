/*
 * Checks when a downward drag closes the sheet: by distance or by speed, where zero elapsed
 * milliseconds must still count as a quick flick.
 */
import { describe, expect, it } from 'vitest';
import { swipeCloses } from './BottomSheet';

describe('swipeCloses', () => {
  it.each([
    ['a slow drag far down', 120, 900, true],
    ['a slow drag just short of the distance', 70, 900, false],
    ['a quick flick', 40, 60, true],
    ['a twitch of the thumb, however quick', 10, 5, false],
    ['a drag upwards', -200, 100, false],
    ['a flick reported in the same millisecond', 30, 0, true],
  ])('%s', (_, downPx, elapsedMs, closes) => {
    expect(swipeCloses(downPx, elapsedMs)).toBe(closes);
  });
});
