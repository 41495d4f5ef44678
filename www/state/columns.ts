/** Select lists that more than one screen reads: one text, so the screens read the same fields. */

/** An article as the news list and the article page read it, with its author's name and photo. */
export const ARTICLE_COLUMNS = 'id,created_at,image,title,content,author(profile,first_name,last_name)';

/** A member as a chip shows them (likers, commenters): embedded through a `users` foreign key. */
export const MEMBER_CHIP_EMBED = 'users(id,first_name,last_name,profile)';
