import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { WRITE_TEXTS } from '../../state/intent.ts';
import { writeFailureText } from '../../state/result.ts';
import { confirmPlain } from '../../ui/plain-dialogs.ts';
import { toast } from '../../ui/toast.ts';
import { createListCreation, creationIntents } from './create.ts';

export const NAME_MISSING_TEXT = 'Donnez un nom à la liste.';
export const NOT_CREATED_TEXT = 'La liste n’a pas pu être créée. Réessayez plus tard.';
export const NOT_SAVED_TEXT = 'La liste est créée, mais l’adresse n’a pas pu y être ajoutée.';

/** The new-list screen: a name, "Créer", and the waiting business offered the new list. */
export class ListPageController extends ScreenController {
  name: string | undefined = undefined;
  /** A creation is on its way: a second tap on "Créer" waits for it. */
  saving = false;
  /** The keys of the tap under way, kept for its retries until its outcome is known. */
  private intents = creationIntents();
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
    // Busy until the back end says: a late answer is waited for (the member is told it is
    // late), and a retry after no answer goes with the same keys, so it cannot make two lists.
    void this.creation.post(name, this.intents).then((outcome) => {
      this.saving = false;
      if (outcome.made === false) {
        toast(outcome.known ? writeFailureText(NOT_CREATED_TEXT) : WRITE_TEXTS.unknown, {
          position: 'bottom',
          closeTimeout: 3500,
        });
        // Known not made: a new tap is a new list.
        if (outcome.known) this.intents = creationIntents();
      } else {
        this.intents = creationIntents();
        if (outcome.made === true && outcome.saved === false)
          toast(NOT_SAVED_TEXT, { position: 'bottom', closeTimeout: 2000 });
      }
      this.sync();
    });
  }

  aftersave(): Promise<void> {
    return this.creation.aftersave();
  }
}
