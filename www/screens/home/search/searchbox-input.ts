/**
 * The screen framework handles every "input" event in the capture phase at the document,
 * matching selectors against the whole document; over a long business list that costs more
 * than the search itself. The search box needs none of that handling, so its keystrokes are
 * kept from reaching it; the box's own listener still runs.
 */
export const SEARCH_INPUT_CLASS = 'home-searchbox-input';

if (typeof window !== 'undefined') {
  window.addEventListener(
    'input',
    (e) => {
      const target = e.target;
      if (!(target instanceof HTMLInputElement) || !target.classList.contains(SEARCH_INPUT_CLASS)) return;
      e.stopPropagation();
      target.dispatchEvent(new CustomEvent('searchinput', { detail: target.value }));
    },
    true,
  );
}
