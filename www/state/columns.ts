/** Select lists that more than one screen reads: one text, so the screens read the same fields. */

/** An article as the news list and the article page read it, with its author's name and photo. */
export const ARTICLE_COLUMNS = 'id,created_at,image,title,content,author(profile,first_name,last_name)';
