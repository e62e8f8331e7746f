import { clear } from '../store/store';
import { showPreloader } from '../ui/preloader';
import { app } from '../ui/kit';

const RESTART_DELAY_MS = 1000;
let bound = false;

/** Logout tells the service nothing: it forgets everything and starts the app afresh. */
export function logout(): void {
  app().panel.close('left');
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
