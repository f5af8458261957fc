/**
 * Resolves once the frame being prepared has been drawn: work that a tap starts but that need not
 * show on its frame (storage writes, requests) runs after it, so the tap answers sooner on a slow
 * phone. A frame callback runs just before the frame is drawn and a timeout set from it just after.
 * Where no frame comes (a hidden page draws none), it resolves after `fallbackMs` all the same.
 */
export function afterNextPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let frame: number | null = null;
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (fallback == null) return;
      clearTimeout(fallback);
      fallback = null;
      if (frame != null) cancelAnimationFrame(frame);
      resolve();
    };
    fallback = setTimeout(finish, fallbackMs);
    frame = requestAnimationFrame(() => {
      frame = null;
      setTimeout(finish, 0);
    });
  });
}
