/**
 * What the home page does not run before its router does: the service exchange and what calls it
 * from the start (the push token, the unread poll, the logout), the back button, the language
 * switch and the other screens' top bars. It comes as one file (vite.config.ts), which the page
 * preloads with the login screen's code, since on a slow link every file waits for a connection.
 */
import { keptLoad } from './keptLoad';

type AfterHome = typeof import('./afterHome');
let loaded: AfterHome | undefined;

export const afterHome = keptLoad(() => import('./afterHome').then((later) => (loaded = later)));

// Once the file is in, a page start calls into it at once, as it would into the start's own code.
function whenIn(run: (later: AfterHome) => void): void {
  if (loaded) run(loaded);
  else void afterHome().then(run, () => undefined);
}

export function startUnreadPoll(): void {
  whenIn((later) => later.startUnreadPoll());
}

export function bindLogout(): void {
  whenIn((later) => later.bindLogout());
}
