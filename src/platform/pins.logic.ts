// The request map's pins: their colour from the status, and the clusters they make where they overlap on
// screen. Pure, so the map adapter and the tests share one rule.
import type { LatLng } from './geotypes.logic';

export type PinTone = 'submitted' | 'open' | 'closed';

/** One request on the map. */
export interface RequestPin {
  position: LatLng;
  issue_id: string;
  /** The request's type, the bubble's title. */
  title: string;
  /** The status in words; the colour never says it alone. */
  status: string;
  tone: PinTone;
}

/** Closed requests are green, new ones red, those the city works on amber. */
export function toneOf(isClosed: unknown, status: string): PinTone {
  if (String(isClosed) === '1') return 'closed';
  return status.trim() === '' || /^submitted$/i.test(status.trim()) ? 'submitted' : 'open';
}

export const PIN_COLOURS: Record<PinTone, string> = {
  submitted: '#c53030',
  open: '#b7791f',
  closed: '#2f855a',
};

/** Pins nearer than this many pixels on screen are drawn as one cluster. */
export const CLUSTER_PX = 36;

/**
 * Groups points that lie within `radius` of a group's first point, in their order: each group is the
 * indexes of its points. Points are screen positions at the map's present zoom.
 */
export function clusterPoints(
  points: ReadonlyArray<{ x: number; y: number }>,
  radius = CLUSTER_PX,
): number[][] {
  const groups: Array<{ x: number; y: number; members: number[] }> = [];
  points.forEach((p, i) => {
    const near = groups.find((g) => (g.x - p.x) ** 2 + (g.y - p.y) ** 2 <= radius * radius);
    if (near) near.members.push(i);
    else groups.push({ x: p.x, y: p.y, members: [i] });
  });
  return groups.map((g) => g.members);
}
