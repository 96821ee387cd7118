/** Timing helpers for work that must not hold up the first screen. Kept free of the framework. */

/**
 * Runs `task` once the next frame is on screen. A frame's own animation callbacks run before it is
 * painted, and it shows a moment after that: the callbacks of the frame after it are the first
 * sure to come later.
 */
export function afterPaint(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(task)));
}

/** Runs `task` once the next frame is on screen and the browser has nothing more urgent to do. */
export function afterPaintWhenIdle(task: () => void): void {
  afterPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
    else task();
  });
}
