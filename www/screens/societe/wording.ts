/**
 * The comments row's title: "Aucun" when there is none, then "Commentaire", with an "s"
 * from two on — "Aucun Commentaire", "Commentaire", "Commentaires".
 */
export function commentsTitle(nbcomment: number): string {
  const none = nbcomment <= 0 ? 'Aucun ' : '';
  const plural = nbcomment > 1 ? 's' : '';
  return `${none}Commentaire${plural}`;
}

/** The main action button's label by activity type; another type keeps `current`. */
export function actionLabelFor(type: unknown, current: string): string {
  switch (type) {
    case 'Manger':
      return 'Réserver une table';
    case 'Shopper':
      return 'Voir la boutique en ligne';
    case 'Se divertir':
      return "Découvrir l'activité";
    default:
      return current;
  }
}
