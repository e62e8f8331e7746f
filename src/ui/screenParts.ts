import Navbar from 'framework7/components/navbar/navbar.js';
import Subnavbar from 'framework7/components/subnavbar/subnavbar.js';
import Toolbar from 'framework7/components/toolbar/toolbar.js';
import TouchHighlight from 'framework7/components/touch-highlight/touch-highlight.js';
import Statusbar from 'framework7/components/statusbar/statusbar.js';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';

/**
 * The kit's parts that every screen but the home page has: top and bottom bars, fields, the light
 * under a finger on bars and the busy indicator over a screen's requests (ui/preloader.ts); with
 * them a phone wrapper's status bar, which the home page leaves as it is. One file: on a slow link
 * each file waits its turn for a connection.
 */
export const screenParts = [TouchHighlight, Navbar, Subnavbar, Toolbar, Input, Preloader, Statusbar];
