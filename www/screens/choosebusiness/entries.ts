import { MyApp } from '../../shell/namespace.ts';
import { navigate } from '../../shell/navigate.ts';
import { editRoute } from '../../shell/paths.ts';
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

/** Closes the side panel when one is open, then opens the business form in the main view. */
export function openForm(type: string): void {
  MyApp.app.panel.close();
  navigate(editRoute(type));
}
