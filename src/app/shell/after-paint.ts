/** Timing helpers for work that must not hold up the first screen. Kept free of the framework. */

/** Runs `task` once the next frame has been painted. */
export function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}

/** Runs `task` once the next frame has been painted and the browser has nothing more urgent to do. */
export function afterPaintWhenIdle(task: () => void): void {
  afterPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
    else task();
  });
}
