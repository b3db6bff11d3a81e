/** What every bench reports its figures with. */

/** The middle value; NaN for no values. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/** Marks a figure beyond its budget. */
export const over = (value: number, budget: number): string => (value > budget ? '   OVER BUDGET' : '')

/**
 * An init script: `window.takeover` is the first frame with a user-name field outside any
 * start-up shell, the same rule for the app and for a static page.
 */
export const watchTakeover = `new MutationObserver(() => {
  if (window.takeover === undefined && !document.getElementById('boot') && document.querySelector('input[placeholder="用户名"]'))
    requestAnimationFrame((t) => (window.takeover ??= t))
}).observe(document, { childList: true, subtree: true })`
