import { startTransition, useEffect, useState } from 'react';

/**
 * False on the first frame a component is drawn in, true from the next one: a view that opens
 * on a tap can show its frame at once and draw its heavy part (a long list) right after, so the
 * tap answers on the next frame however slow the phone.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Set from the frame's callback, the update is drawn after that frame has been painted; as a
    // transition it is drawn in slices, so the frames of an opening slide keep coming meanwhile.
    const frame = requestAnimationFrame(() => startTransition(() => setReady(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}
