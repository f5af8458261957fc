import { PanResponder, type PanResponderInstance } from 'react-native';

/** Above this many pixels in one move the drag counts as a swipe up or down. */
export const DRAG_STEP = 5;

/**
 * The rank card's drag: a move of more than 5 pixels downward in one update hides the card,
 * more than 5 upward shows it. The current state is read through the getter at each move.
 */
export function rankCardPan(isShown: () => boolean, setShown: (shown: boolean) => void): PanResponderInstance {
  const drag = { last: 0 };
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > Math.abs(g.dx) && Math.abs(g.dy) > 2,
    onPanResponderGrant: () => {
      drag.last = 0;
    },
    onPanResponderMove: (_, g) => {
      const step = g.dy - drag.last;
      drag.last = g.dy;
      if (step > DRAG_STEP && isShown()) setShown(false);
      else if (step < -DRAG_STEP && !isShown()) setShown(true);
    },
  });
}
