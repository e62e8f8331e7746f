import { platform } from '../platform';

export type BadgeName = 'invitations' | 'messages';

// Badge operations act on every screen the router holds, not only the one in front.
function badges(name: BadgeName): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>(`.badge-icon-${name} .badge`);
}

export function showBadge(name: BadgeName, count: number): void {
  badges(name).forEach((badge) => {
    badge.textContent = String(count);
    badge.hidden = false;
  });
}

export function hideBadge(name: BadgeName): void {
  badges(name).forEach((badge) => (badge.hidden = true));
}

let deviceReady = false;
const whenReady: (() => void)[] = [];

/** Runs `action` once the device layer is ready, at once when it already is. */
export function afterDeviceReady(action: () => void): void {
  if (deviceReady) action();
  else whenReady.push(action);
}

export function markDeviceReady(): void {
  deviceReady = true;
  for (const action of whenReady.splice(0)) action();
}

/** Hides both badges and clears the number on the app's icon, once the device layer is ready. */
export function resetBadges(): void {
  afterDeviceReady(() => {
    hideBadge('invitations');
    hideBadge('messages');
    platform.clearAppBadge();
  });
}
