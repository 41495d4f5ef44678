import type { FilterValue } from './types.ts';

/** Encoding of the query interface's filters, select lists and query strings. */

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in';

function plain(value: FilterValue): string {
  return value === null ? 'null' : String(value);
}

/** An in-list item is quoted when it holds a separator, a quote, a backslash or outer spaces. */
function listItem(value: FilterValue): string {
  const text = plain(value);
  if (value !== null && (/[,()"\\]/.test(text) || text.trim() !== text || text === '')) {
    return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  }
  return text;
}

export function filterValue(op: Operator, value: FilterValue | readonly FilterValue[]): string {
  if (op === 'in') {
    const items = Array.isArray(value) ? value : [value as FilterValue];
    return `in.(${items.map(listItem).join(',')})`;
  }
  return `${op}.${plain(value as FilterValue)}`;
}

/** Drops the white space callers put in column lists ("id, name"), outside quotes. */
export function cleanSelect(columns: string): string {
  let out = '';
  let quoted = false;
  for (const c of columns) {
    if (c === '"') quoted = !quoted;
    if (!quoted && /\s/.test(c)) continue;
    out += c;
  }
  return out;
}

export function queryString(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
