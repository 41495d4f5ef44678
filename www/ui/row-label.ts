import type { DirectiveResult } from 'lit-html/directive.js';
import { ref } from 'lit-html/directives/ref.js';

let issued = 0;

function idOf(el: Element, prefix: string): string {
  if (!el.id) el.id = `${prefix}-${++issued}`;
  return el.id;
}

function tie(field: Element | undefined): void {
  const label = field?.closest('.item-content')?.querySelector('.item-label, .item-title');
  if (!field || !label) return;
  if (label instanceof HTMLLabelElement) label.htmlFor = idOf(field, 'field');
  else field.setAttribute('aria-labelledby', idOf(label, 'field-label'));
}

/**
 * On a field of a list row: names it by the row's visible title. A `<label class="item-label">`
 * gets `for` pointing at the field; any other title (a switch's row) is named by
 * `aria-labelledby`. Ids are made here, one per element for its life, so two copies of a
 * screen in the page's history never share one.
 */
export function rowLabel(): DirectiveResult {
  return ref(tie);
}
