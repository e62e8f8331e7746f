// The full style sheet: the UI kit's core and the components the start installs, the kit's colour
// sheet and the app's own rules. The page asks for it once its view exists (app/styleSheet.ts); the
// rules of the first paint are inlined in the page at build time.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/input/css';
import 'framework7/components/chip/css';
import 'virtual:kit-colours.css';
import './app.css';
