import { html, nothing } from 'lit-html';
import { HoursEditor } from '../state/hours-editor.ts';
import { hoursEditorView } from '../state/hours-editor-view.ts';
import { failureText, type Shell } from './shell.ts';
import type { Business } from './types.ts';

/** Said under the hours when a save got no answer: what was typed stays. */
export const HOURS_NO_ANSWER =
  'Le serveur n’a pas répondu : les horaires ne sont pas enregistrés, ils restent affichés. Réessayez.';

/**
 * The opening hours of the record open in the console: the app's own hours editor, on the
 * console's client. Saved by its own button, or first when the record is saved or published;
 * a refusal or a failure is said under it and keeps what was typed.
 */
export class ConsoleHours {
  editor: HoursEditor | null = null;

  constructor(private readonly shell: Shell) {}

  open(business: Pick<Business, 'id' | 'name'>): void {
    const shell = this.shell;
    this.editor = new HoursEditor(business.id, {
      client: shell.api,
      changed: () => shell.refresh(),
      saved: () => shell.notice(`« ${business.name ?? ''} » : horaires enregistrés.`),
      notSaved: (error, editor) => {
        editor.problem = error ? failureText(error, 'Horaires') : HOURS_NO_ANSWER;
      },
    });
    void this.editor.load();
  }

  /** Stores changed hours before the record's fields; false (said under them) when not stored. */
  saveIfUnsaved(): Promise<boolean> {
    return this.editor ? this.editor.saveIfUnsaved() : Promise.resolve(true);
  }

  close(): void {
    this.editor = null;
  }

  view() {
    if (!this.editor) return nothing;
    return html`<fieldset class="hours-editor">
      <legend>Horaires d’ouverture</legend>
      ${hoursEditorView(this.editor, { saveClass: 'secondary' })}
    </fieldset>`;
  }
}
