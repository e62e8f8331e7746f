import { COUNT, translateElement } from '../localisation/translate';
import { platform } from '../platform';
import '../styles/notifications.css';

export type BadgeName = 'invitations' | 'messages';

// Badge operations act on every screen the router holds, not only the one in front.
function badges(name: BadgeName): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>(`.badge-icon-${name} .badge`);
}

let deviceReady = false;
const whenReady: (() => void)[] = [];
// A reset asked for before the device layer is ready waits for it; a count shown meanwhile is newer
// news than that reset, so its badge is no longer hidden by it.
const pendingHides = new Set<BadgeName>();
let pendingIconClear = false;

// The icon link's name says the count too ("Invitations, 2 non lues"), since the badge is drawn.
function nameLink(badge: HTMLElement, count: number | null): void {
  const link = badge.closest('.badge-icon');
  if (!link) return;
  if (count === null) link.removeAttribute(COUNT);
  else link.setAttribute(COUNT, String(count));
  translateElement(link);
}

export function showBadge(name: BadgeName, count: number): void {
  pendingHides.delete(name);
  badges(name).forEach((badge) => {
    badge.textContent = String(count);
    badge.hidden = false;
    nameLink(badge, count);
  });
}

export function hideBadge(name: BadgeName): void {
  badges(name).forEach((badge) => {
    badge.hidden = true;
    nameLink(badge, null);
  });
}

/** Runs `action` once the device layer is ready, at once when it already is. */
export function afterDeviceReady(action: () => void): void {
  if (deviceReady) action();
  else whenReady.push(action);
}

export function markDeviceReady(): void {
  if (deviceReady) return;
  deviceReady = true;
  for (const name of pendingHides) hideBadge(name);
  pendingHides.clear();
  if (pendingIconClear) platform.clearAppBadge();
  pendingIconClear = false;
  for (const action of whenReady.splice(0)) action();
}

/** Hides both badges and clears the number on the app's icon, once the device layer is ready. */
export function resetBadges(): void {
  if (deviceReady) {
    hideBadge('invitations');
    hideBadge('messages');
    platform.clearAppBadge();
    return;
  }
  pendingHides.add('invitations');
  pendingHides.add('messages');
  pendingIconClear = true;
}
