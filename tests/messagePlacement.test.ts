import { describe, expect, it } from 'vitest';
import { CONTROL_WEIGHT, KEEP_CLEAR_WEIGHT, MESSAGE_GAP, messageTop, type Obstacle } from '../src/shared/helpers/messagePlacement.ts';

// A 360 × 740 phone; the messages' column 60 px high at rest 100 px above the foot, across the screen less 16 px margins.
const column = { restTop: 580, height: 60, left: 16, right: 344, minTop: 8 };
const row = (top: number, bottom: number, weight = CONTROL_WEIGHT, left = 16, right = 344): Obstacle => ({
  box: { left, top, right, bottom },
  weight,
});

describe('where the floating messages stand', () => {
  it.each<[string, Obstacle[], number]>([
    ['at rest when nothing is in the way', [], 580],
    ['at rest beside a button on the other side of the screen', [row(590, 630, KEEP_CLEAR_WEIGHT, 0, 10)], 580],
    ['just above the main action under them', [row(600, 660, KEEP_CLEAR_WEIGHT)], 600 - MESSAGE_GAP - 60],
    [
      'above a footer of controls, past the action and the button over it',
      [row(600, 660, KEEP_CLEAR_WEIGHT), row(540, 590)],
      540 - MESSAGE_GAP - 60,
    ],
    [
      // A list of controls fills the screen: one of them is covered rather than the action.
      'over a plain control rather than the main action when every place covers something',
      [row(600, 660, KEEP_CLEAR_WEIGHT), ...Array.from({ length: 12 }, (_, i) => row(8 + i * 50, 8 + i * 50 + 45))],
      600 - MESSAGE_GAP - 60,
    ],
    ['in the gap two fields leave, the lower end of it', [row(500, 700), row(300, 420)], 500 - MESSAGE_GAP - 60],
    ['no higher than the top margin', [row(70, 660, KEEP_CLEAR_WEIGHT)], 8],
    ['at rest when every place covers as much', [row(0, 740, KEEP_CLEAR_WEIGHT)], 580],
  ])('%s', (_name, obstacles, top) => {
    expect(messageTop(column, obstacles)).toBe(top);
  });
});
