import { describe, expect, it } from 'vitest';
import { clusterPoints, toneOf } from './pins.logic';

describe('the request pins', () => {
  it.each([
    [1, 'Closed - Resolved', 'closed'],
    [0, 'Submitted', 'submitted'],
    ['0', '', 'submitted'],
    [0, 'In Progress', 'open'],
    [0, 'Scheduled', 'open'],
  ])('is_closed %s with "%s" is %s', (closed, status, tone) => {
    expect(toneOf(closed, status)).toBe(tone);
  });

  it('clusters the pins that overlap on screen and keeps the others apart', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 100, y: 100 },
      { x: 20, y: 20 },
      { x: 200, y: 0 },
      { x: 110, y: 95 },
    ];
    expect(clusterPoints(points, 36)).toEqual([[0, 2], [1, 4], [3]]);
    expect(clusterPoints(points, 1)).toEqual([[0], [1], [2], [3], [4]]);
    expect(clusterPoints([])).toEqual([]);
  });
});
