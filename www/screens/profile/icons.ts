import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** Line icons of the profile page (24 × 24, in the current colour). */

type ProfileIcon = 'gear' | 'undo' | 'pencil' | 'pin' | 'lock' | 'chevron' | 'list';

const bodies: Record<ProfileIcon, TemplateResult> = {
  gear: svg`<circle cx="12" cy="12" r="3" /><path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2" /><circle cx="12" cy="12" r="6.8" />`,
  undo: svg`<path d="M9 7 4.5 11.5 9 16" /><path d="M4.5 11.5H15a4.5 4.5 0 0 1 0 9h-2" />`,
  pencil: svg`<path d="M4.5 19.5h4l10-10a2.8 2.8 0 0 0-4-4l-10 10z" /><path d="m13.5 6.5 4 4" />`,
  pin: svg`<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" /><circle cx="12" cy="10" r="2.4" />`,
  lock: svg`<rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />`,
  chevron: svg`<path d="m9 6 6 6-6 6" />`,
  list: svg`<path d="M8 6.5h11M8 12h11M8 17.5h11" /><circle cx="4.5" cy="6.5" r="0.6" /><circle cx="4.5" cy="12" r="0.6" /><circle cx="4.5" cy="17.5" r="0.6" />`,
};

export function profileIcon(name: ProfileIcon, size = 22): TemplateResult {
  return lineIcon('profile-icon', bodies[name], size);
}
