import { endSession } from '../service/session';
import { clear } from '../store/store';
import { showPreloader } from '../ui/preloader';
import { sidePanels } from '../ui/kit';

const RESTART_DELAY_MS = 1000;
let bound = false;

/**
 * Logout ends the session at the service (without waiting for its answer), forgets everything and
 * starts the app afresh.
 */
export function logout(): void {
  sidePanels()?.close('left');
  endSession();
  clear();
  showPreloader();
  setTimeout(() => window.location.replace(window.location.pathname), RESTART_DELAY_MS);
}

/** Binds the side panel's logout entry once, however many page starts ask. */
export function bindLogout(): void {
  if (bound) return;
  const entry = document.querySelector<HTMLElement>('.panel .menu-logout');
  if (!entry) return;
  entry.addEventListener('click', (event) => {
    event.preventDefault();
    logout();
  });
  bound = true;
}
