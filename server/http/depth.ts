import { HttpError } from './errors.ts';

/** Deepest nesting of arrays and objects a JSON body may hold; the app's bodies use two. */
export const MAX_BODY_DEPTH = 32;

/**
 * Whether `value` nests arrays and objects deeper than `max`. Walks with its own stack, so a
 * hostile body cannot overflow the call stack here (as the JSON encoder would, later).
 */
export function deeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Refuses a parsed body nested too deep, before any route works on it. */
export function checkBodyDepth(body: unknown): void {
  if (deeperThan(body, MAX_BODY_DEPTH)) {
    throw new HttpError(400, `The JSON body nests deeper than ${MAX_BODY_DEPTH} levels`, 'BODY_TOO_DEEP');
  }
}
