// Where the floating messages stand on the screen: low, as a phone shows
// them, unless that would lay them over what the cashier taps next. This file
// holds only the arithmetic; the message layer measures the screen.

/** A box on the screen, in CSS pixels from the top left of the viewport. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Something the messages should not cover, and how much covering it costs. */
export interface Obstacle {
  readonly box: Box;
  readonly weight: number;
}

/** A control of the screen in front. */
export const CONTROL_WEIGHT = 1;
/** The screen's main action, the field in use, a line the screen says must stay readable. */
export const KEEP_CLEAR_WEIGHT = 100;

/** Space kept between the messages and what they step aside for. */
export const MESSAGE_GAP = 8;

export interface Placement {
  /** Where the messages' column starts when nothing is in the way (its top edge, anchored low on the screen). */
  readonly restTop: number;
  readonly height: number;
  readonly left: number;
  readonly right: number;
  /** The highest the column may go (under the status bar). */
  readonly minTop: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The top edge for the messages' column: of the places at rest or just above
 * or below each obstacle, the one covering the least weight; among equals, the
 * lowest (nearest where messages usually stand).
 */
export function messageTop(p: Placement, obstacles: readonly Obstacle[]): number {
  const clamp = (y: number) => Math.min(p.restTop, Math.max(p.minTop, y));
  const candidates = new Set<number>([p.restTop, p.minTop]);
  for (const o of obstacles) {
    candidates.add(clamp(o.box.top - MESSAGE_GAP - p.height));
    candidates.add(clamp(o.box.bottom + MESSAGE_GAP));
  }
  let best = p.restTop;
  let bestCost = Number.POSITIVE_INFINITY;
  for (const top of [...candidates].sort((a, b) => b - a)) {
    const box = { left: p.left, right: p.right, top, bottom: top + p.height };
    let cost = 0;
    for (const o of obstacles) if (overlaps(box, o.box)) cost += o.weight;
    if (cost < bestCost) {
      best = top;
      bestCost = cost;
    }
  }
  return best;
}
