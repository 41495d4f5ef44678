import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { withinTimeLimit } from '../../state/time-limit.ts';
import { confirmPlain } from '../../ui/plain-dialogs.ts';
import { toast } from '../../ui/toast.ts';
import { type CreationOutcome, createListCreation } from './create.ts';

export const NAME_MISSING_TEXT = 'Donnez un nom à la liste.';
export const NOT_CREATED_TEXT = 'La liste n’a pas pu être créée. Réessayez plus tard.';
export const NOT_SAVED_TEXT = 'La liste est créée, mais l’adresse n’a pas pu y être ajoutée.';
export const NO_ANSWER_TEXT = 'Pas de réponse pour le moment. Réessayez plus tard.';

/** The new-list screen: a name, "Créer", and the waiting business offered the new list. */
export class ListPageController extends ScreenController {
  name: string | undefined = undefined;
  /** A creation is on its way: a second tap on "Créer" waits for it. */
  saving = false;
  private readonly creation = createListCreation({
    confirm: (text) =>
      new Promise((resolve) =>
        confirmPlain(
          MyApp.app,
          text,
          () => resolve(true),
          () => resolve(false),
        ),
      ),
    back: () => MyApp.mainView.router.back(),
  });

  constructor(el: HTMLElement) {
    super(el, 'ListPageController');
  }

  setName(text: string): void {
    this.name = text;
  }

  post(): void {
    if (this.saving) return;
    const name = this.name ?? '';
    if (name.trim() === '') {
      toast(NAME_MISSING_TEXT, { position: 'bottom', closeTimeout: 2000 });
      return;
    }
    this.saving = true;
    this.sync();
    // Without an answer in time the button is given back; a late answer still goes on as usual.
    void withinTimeLimit<CreationOutcome | 'late'>(this.creation.post(name), 'late').then((outcome) => {
      this.saving = false;
      if (outcome === 'late') toast(NO_ANSWER_TEXT, { position: 'bottom', closeTimeout: 2000 });
      else if (!outcome.made) toast(NOT_CREATED_TEXT, { position: 'bottom', closeTimeout: 2000 });
      else if (outcome.saved === false) toast(NOT_SAVED_TEXT, { position: 'bottom', closeTimeout: 2000 });
      this.sync();
    });
  }

  aftersave(): Promise<void> {
    return this.creation.aftersave();
  }
}
