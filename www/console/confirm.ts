import { html, render } from 'lit-html';

export interface Question {
  title: string;
  /** May hold names from the back end: drawn as plain text. */
  text: string;
  /** The button that does it ("Archiver", "Envoyer à 1 204 membres"). */
  ok: string;
}

/**
 * Asks before a risky action, in a modal dialog of the page (not the browser's own, which
 * blocks the page and cannot be styled). Resolves true when the operator confirms; Escape,
 * "Annuler" or closing it answer false. Focus starts on "Annuler", so Enter alone does nothing
 * risky.
 */
export function confirmAction(q: Question): Promise<boolean> {
  const dialog = document.createElement('dialog');
  dialog.className = 'confirm';
  dialog.setAttribute('aria-labelledby', 'confirm-title');
  dialog.setAttribute('aria-describedby', 'confirm-text');
  document.body.append(dialog);
  return new Promise<boolean>((resolve) => {
    let answer = false;
    const close = (ok: boolean) => {
      answer = ok;
      dialog.close();
    };
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    render(
      html`<article>
        <h3 id="confirm-title">${q.title}</h3>
        <p id="confirm-text">${q.text}</p>
        <footer>
          <button type="button" class="secondary outline" autofocus @click=${() => close(false)}>Annuler</button>
          <button type="button" @click=${() => close(true)}>${q.ok}</button>
        </footer>
      </article>`,
      dialog,
    );
    dialog.showModal();
  });
}
