/**
 * The longest text, in characters, that each column members or operators write may hold. The
 * database refuses longer text with a check constraint of the same number; the app's forms and
 * the console stop typing at it and say so. A back-end test checks that both agree.
 */
export const TEXT_LIMITS = {
  article: { title: 200, image: 500, content: 50_000 },
  business: {
    name: 120,
    description: 4000,
    address: 300,
    phone: 40,
    website: 500,
    image: 500,
    type: 40,
    latitude: 40,
    longitude: 40,
  },
  category: { name: 80 },
  comment: { comment: 2000, hidden_reason: 500 },
  comment_report: { details: 500 },
  business_report: { details: 500 },
  contact_reply: { answer: 2000 },
  demande_de_contact: { title: 200, message: 5000, image: 500, note: 2000 },
  faq: { question: 500, reponse: 5000 },
  list: { name: 100, description: 500 },
  news: { title: 200, message: 1000, image: 500, icon: 80, button: 80, link_type: 20, link: 500 },
  notification: { message: 1000, badge: 40 },
  notification_batch: { message: 1000, badge: 40 },
  oruvotime: { title: 200, message: 2000, image: 500 },
  proposal: { reason: 1000 },
  selection: { name: 120, image: 500, short: 500, description: 4000 },
  users: { first_name: 60, last_name: 60, city: 80, about: 1000, profile: 500 },
} as const;

export type LimitedTable = keyof typeof TEXT_LIMITS;

/** Whether `text` is longer than the database takes: it counts characters, not UTF-16 units. */
export function overLimit(text: string, max: number): boolean {
  return [...text].length > max;
}

/** How a form says the most a field takes: "2 000 caractères au plus". */
export function limitHint(max: number): string {
  return `${max.toLocaleString('fr-FR')} caractères au plus`;
}

/** The limit of one column by name, for forms built from a list of columns; none when it has none. */
export function limitOf(table: string, column: string): number | undefined {
  const cols: Readonly<Record<string, number>> | undefined = (
    TEXT_LIMITS as Readonly<Record<string, Readonly<Record<string, number>>>>
  )[table];
  return cols?.[column];
}
