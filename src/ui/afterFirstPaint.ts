/** Puts work off until later; the shell's tests hand in one they run when they choose. */
export type Scheduler = (work: () => void) => void;

/**
 * Runs `work` once the first screen has painted and the browser has a moment free, so that what
 * the user does not see yet (the side menu) never holds up what they do. A frame is asked for
 * first: an idle moment before it would come before the paint. Where there are no idle callbacks
 * (Safari), a task queued from the frame runs after its paint.
 */
export const afterFirstPaint: Scheduler = (work) => {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1500 });
    else setTimeout(work, 0);
  });
};
