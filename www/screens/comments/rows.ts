import { colorForMember } from '../../state/colors.ts';

/** The author of a comment, as the comment read embeds it. */
export interface CommentAuthor {
  id: string;
  first_name: string | null;
  last_name: string | null;
  profile: string | null;
}

/** A row of table `comment` with its author. */
export interface CommentRow {
  id: number;
  created_at: string;
  comment: string | null;
  users: CommentAuthor | null;
}

export const COMMENT_COLUMNS = 'id,created_at,comment,users(id,first_name,last_name,profile)';

/** What one row of the comments list shows of its author. */
export interface AuthorView {
  photo: string | null;
  initial: string;
  /** A colour name of the colour table, for the badge of an author without photo. */
  color: string;
  name: string;
}

/** The author's photo, or the initial of the first name on a badge; the name as one line. */
export function authorView(author: CommentAuthor | null): AuthorView {
  const first = author?.first_name ?? '';
  const photo = author?.profile ? author.profile : null;
  return {
    photo,
    initial: photo ? '' : [...first.trim()].slice(0, 1).join(''),
    color: colorForMember(author?.id ?? ''),
    name: `${first} ${author?.last_name ?? ''}`.trim(),
  };
}
