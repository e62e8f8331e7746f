// The full style sheet: the page holds it switched off until the view exists (ui/fullSheet.ts).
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
import './styles/app.css';
import { startApp } from './app/start';

void startApp();
