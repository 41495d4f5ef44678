import type Framework7 from 'framework7/lite';

/**
 * After a render: floating labels follow the values that the template set, and spinners
 * that appeared get their inner markup.
 */
export function refreshFormState(el: HTMLElement, app: Framework7): void {
  for (const input of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    '.item-input input, .item-input textarea',
  )) {
    app.input.checkEmptyState(input);
  }
  // `init` fills a spinner with the theme's markup; the framework's types leave it out.
  const preloader = app.preloader as typeof app.preloader & { init(el: HTMLElement): void };
  for (const spinner of el.querySelectorAll<HTMLElement>('.preloader')) preloader.init(spinner);
}

/** The value of the field an input event came from. */
export function fieldValue(event: Event): string {
  return (event.target as HTMLInputElement).value;
}
