/** Milliseconds a fixed busy loop of `n` steps takes where it runs. */
export function spin(n: number): number {
  const start = performance.now()
  let x = 0
  for (let i = 0; i < n; i++) x += Math.sqrt(i)
  // the sum is kept so the loop is not optimised away
  return performance.now() - start + (x < 0 ? 1 : 0)
}
