/**
 * The page takes a tap on the home page's buttons made before the app has started (the script in
 * index.html): the link shows pressed and its path waits in `data-early-tap`. Once the router runs,
 * the page leaves every tap to it, and the tap taken, if any, goes to `navigate` once (none when
 * there is nowhere to go: a start with a session moves on to the dashboard by itself).
 */
export function handOverEarlyTap(navigate?: (path: string) => void): void {
  const root = document.documentElement;
  root.setAttribute('data-router-runs', '');
  const path = root.getAttribute('data-early-tap');
  root.removeAttribute('data-early-tap');
  document.querySelectorAll('.home-buttons a.active-state').forEach((link) => link.classList.remove('active-state'));
  if (path && navigate) navigate(path);
}
