/** Whether the member asked the system for less motion: parallax and slide motion stop then. */

let query: MediaQueryList | undefined;

export function reducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  query ??= matchMedia('(prefers-reduced-motion: reduce)');
  return query.matches;
}
