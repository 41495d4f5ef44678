import type { User } from '../../api/types.ts';
import { listRoute } from '../../shell/paths.ts';
import { colors } from '../../state/colors.ts';
import type { FavoriteList, ListSummary } from '../../state/types.ts';

/** A member as the profile shows them: the `users` row, `getuser`'s counts, and metadata keys. */
export interface MemberRecord {
  id?: string;
  email?: string;
  first_name?: string | null;
  last_name?: string | null;
  city?: string | null;
  about?: string | null;
  profile?: string | null;
  color?: string | null;
  /** How many members follow this member ("Abonnés"). */
  nbfollowed?: number | string | null;
  /** How many members this member follows ("Abonnement"). */
  nbfollower?: number | string | null;
  /** 1 or more: the signed-in member follows this member. */
  followed?: number | string | null;
  [key: string]: unknown;
}

/** The four text fields the edit form saves. */
export const PROFILE_TEXT_FIELDS = ['first_name', 'last_name', 'city', 'about'] as const;
export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

/** The own record before `getuser` answers: the account, then every key of its metadata. */
export function ownRecordFromAccount(account: User): MemberRecord {
  const meta = account.user_metadata ?? {};
  return {
    id: account.id,
    email: account.email,
    first_name: meta.first_name as string | undefined,
    last_name: meta.last_name as string | undefined,
    profile: meta.profile as string | undefined,
    ...meta,
  };
}

/** The `getuser` row with the account metadata copied over it: metadata values win. */
export function ownRecordFromRow(row: MemberRecord, metadata: Record<string, unknown>): MemberRecord {
  return { ...row, ...metadata };
}

/** A count as a figure: missing, empty or not a number shows 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function isFollowedBy(record: MemberRecord): boolean {
  return figure(record.followed) >= 1;
}

/** One tile of the lists row: the list's name and its number of saved businesses. */
export interface ListTile {
  id: number;
  name: string;
  count: number;
  href: string;
}

/** Own lists count their `favorites`; another member's lists carry `count`. */
export function listTiles(lists: ReadonlyArray<FavoriteList | ListSummary> | undefined): ListTile[] {
  return (lists ?? []).map((list) => ({
    id: list.id,
    name: list.name ?? '',
    count: 'count' in list ? figure(list.count) : (list.favorites?.length ?? 0),
    href: listRoute(list.id),
  }));
}

/** The "Adresses" figure: every saved address of the lists shown. */
export function savedAddresses(tiles: readonly ListTile[]): number {
  return tiles.reduce((sum, tile) => sum + tile.count, 0);
}

export function aboutText(record: MemberRecord): string {
  return typeof record.about === 'string' && record.about !== '' ? record.about : 'Aucun description';
}

/** The picture: the photo, or the initial of the first name on the member's colour. */
export function pictureOf(record: MemberRecord): {
  photo: string | null;
  initial: string;
  color: string | null;
} {
  const photo = typeof record.profile === 'string' && record.profile !== '' ? record.profile : null;
  const first = typeof record.first_name === 'string' ? record.first_name.trim() : '';
  return {
    photo,
    initial: photo ? '' : [...first].slice(0, 1).join(''),
    color: !photo && colors.some((c) => c.color === record.color) ? (record.color as string) : null,
  };
}

export function fullName(record: MemberRecord): string {
  return `${record.first_name ?? ''} ${record.last_name ?? ''}`.trim();
}

export function unfollowQuestion(record: MemberRecord): string {
  return `Arrêter de suivre ${record.first_name ?? ''} ?`;
}
