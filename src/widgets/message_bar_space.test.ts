/*
 * Checks the two pure geometry functions with plain numbers, so no page layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { coveredSpace, isCovered } from './message_bar_space';

describe('message bar space', () => {
  // The space is rounded up so that no fraction of a pixel stays covered: 256 - 199.4 is 56.6 and
  // gives 57. For a top of 300 the difference is -44, which is raised to 0.
  it.each([
    { barTop: 200, viewportHeight: 256, space: 56 },
    { barTop: 199.4, viewportHeight: 256, space: 57 },
    // A bar still sliding in below the window covers nothing yet.
    { barTop: 300, viewportHeight: 256, space: 0 },
  ])(
    'a bar from $barTop in a $viewportHeight px window covers $space px',
    ({ barTop, viewportHeight, space }) => {
      expect(coveredSpace(barTop, viewportHeight)).toBe(space);
    },
  );

  // With the bar at 200 in a window of 256, the box from 270 to 310 is left alone because its
  // centre, 290, lies below the window.
  it.each([
    { what: 'a button behind the bar', box: { top: 190, bottom: 230 }, covered: true },
    { what: 'a button whose lower edge touches the bar', box: { top: 160, bottom: 201 }, covered: true },
    { what: 'a button just above the bar', box: { top: 150, bottom: 200 }, covered: false },
    { what: 'a button below the window, out of view anyway', box: { top: 270, bottom: 310 }, covered: false },
    { what: 'a button scrolled above the window', box: { top: -60, bottom: -20 }, covered: false },
  ])('$what: covered $covered', ({ box, covered }) => {
    expect(isCovered(box, 200, 256)).toBe(covered);
  });
});
