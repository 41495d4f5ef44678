import type { User } from '../../api/types.ts';
import { profileRoute } from '../../shell/paths.ts';
import { colors } from '../../state/colors.ts';

/** What the top bar's avatar shows for the member. */
export interface AvatarView {
  href: string;
  photo: string | null;
  initial: string;
  /** A colour name of the colour table, or null. */
  color: string | null;
}

export function avatarOf(user: User | null): AvatarView | null {
  if (!user) return null;
  const meta = user.user_metadata ?? {};
  const photo = typeof meta.profile === 'string' && meta.profile !== '' ? meta.profile : null;
  const firstName = typeof meta.first_name === 'string' ? meta.first_name.trim() : '';
  const color =
    typeof meta.color === 'string' && colors.some((c) => c.color === meta.color) ? meta.color : null;
  return {
    href: profileRoute(user.id),
    photo,
    initial: photo ? '' : firstName.slice(0, 1),
    color: photo ? null : color,
  };
}
