import PullToRefresh from 'framework7/components/pull-to-refresh';
import Sheet from 'framework7/components/sheet';
import Framework7 from 'framework7/lite';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/sheet/css';

// The home screen's widgets: pull-to-refresh on the search list and the filter sheet.
// Installed when this module loads, before the app is created, so both set themselves up
// on page init like the shell's own components.
Framework7.use([PullToRefresh, Sheet]);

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
