/** Writes to the console when the web view has one. */
export function log(...message: unknown[]): void {
  if (typeof console !== 'undefined') console.log(...message);
}
