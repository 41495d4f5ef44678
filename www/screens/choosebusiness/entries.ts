import { MyApp } from '../../shell/namespace.ts';
import { navigate } from '../../shell/navigate.ts';
import type { ActivityType } from '../../state/types.ts';
import type { ChooseIcon } from './icons.ts';

export interface ChoiceEntry {
  type: ActivityType;
  icon: ChooseIcon;
}

/** The three kinds of business a member can propose, in the order the screen lists them. */
export const CHOICES: readonly ChoiceEntry[] = [
  { type: 'Manger', icon: 'kitchen' },
  { type: 'Shopper', icon: 'basket' },
  { type: 'Se divertir', icon: 'football' },
];

/** The business form's route for an activity type: the type travels encoded as one segment. */
export function formRoute(type: string): string {
  return `/address/${encodeURIComponent(type)}/`;
}

/** Closes the side panel when one is open, then opens the business form in the main view. */
export function openForm(type: string): void {
  MyApp.app.panel.close();
  navigate(formRoute(type));
}
