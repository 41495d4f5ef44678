import PullToRefresh from 'framework7/components/pull-to-refresh';
import Sheet from 'framework7/components/sheet';
import Framework7 from 'framework7/lite';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/sheet/css';

// The screen framework's widgets that only the home screen uses: pull-to-refresh on the search
// list and the filter sheet. Installed when this module loads, before the home page initialises,
// so both set themselves up on page init like the shell's own components.
Framework7.use([PullToRefresh, Sheet]);
