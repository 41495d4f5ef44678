import Swipeout from 'framework7/components/swipeout';
import Framework7 from 'framework7/lite';

// Rows swiped to reveal "Supprimer": installed when the app's code loads, before the app is
// made, since the widget sets its touch handling up as the app starts.
Framework7.use([Swipeout]);
