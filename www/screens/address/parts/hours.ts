import { html } from 'lit-html';
import type { HoursEditor } from '../../../state/hours-editor.ts';
import { hoursEditorView } from '../../../state/hours-editor-view.ts';

/** The compact hours editor of the business form (in a new proposal, saved with it). */
export function hoursEditor(editor: HoursEditor) {
  return html`<div class="block newbiz-hours hours-editor">
    <div class="hours-title">Horaires d’ouverture</div>
    ${
      editor.businessId === null
        ? html`<p class="hours-note">Indiquez-les si vous les connaissez : ils sont envoyés avec l’adresse.</p>`
        : ''
    }
    ${hoursEditorView(editor, { saveClass: 'button button-tonal button-round' })}
  </div>`;
}
