import { profileRoute } from '../../shell/paths.ts';
import { colorForMember } from '../../state/colors.ts';

/** The liking member as the `like` read embeds it. */
export interface LikerUser {
  id: string;
  first_name: string | null;
  last_name: string | null;
  profile: string | null;
}

/** A row of table `like` with its member embedded. */
export interface LikerRow {
  id: number;
  users: LikerUser | null;
}

/** What one chip of the likers strip shows. */
export interface LikerChip {
  key: number;
  href: string;
  photo: string | null;
  initial: string;
  /** A colour name of the colour table, for a chip without photo. */
  color: string;
  label: string;
}

/** Chips show the first five likers; the likes badge gives the total. */
const SHOWN_LIKERS = 5;

/** The chips of the first five likers, in the order received. */
export function likerChips(likers: readonly LikerRow[]): LikerChip[] {
  return likers.slice(0, SHOWN_LIKERS).flatMap((row) => {
    const user = row.users;
    if (!user) return [];
    const firstName = (user.first_name ?? '').trim();
    const photo = user.profile ? user.profile : null;
    return [
      {
        key: row.id,
        href: profileRoute(user.id),
        photo,
        initial: photo ? '' : firstName.slice(0, 1),
        color: colorForMember(user.id),
        label: firstName,
      },
    ];
  });
}
