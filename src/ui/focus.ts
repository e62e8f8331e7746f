import type Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import { onAppEvents } from './kit';

// Keyboard and screen-reader rules of the whole shell, so every screen gets them without code of
// its own: pages out of view are inert, focus follows navigation to the new page's heading, and the
// side panel, popups, sheets and dialogs take focus, keep it inside and give it back when closed.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Layer {
  el: HTMLElement;
  returnTo: Element | null;
  madeInert: HTMLElement[];
}

const layers: Layer[] = [];

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.closest('[inert]');
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

/** The heading of the page in front of the main view (its top bar's title, or its own heading). */
export function currentHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.view-main > .page-current .page-heading');
}

function focusHeading(): void {
  const heading = currentHeading();
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Keeps only the page in front of the main view reachable; the pages kept behind it are inert.
 * `coming` is the page coming to the front: it counts as in front from the start of its transition.
 */
export function settlePages(coming?: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('.view-main > .page').forEach((page) => {
    page.inert = coming ? page !== coming : !page.classList.contains('page-current');
  });
}

// Everything beside an open layer goes inert, except the kit's backdrops and the toasts, which
// must stay readable while a layer is open.
function inertBeside(layer: HTMLElement): HTMLElement[] {
  const root = layer.closest('#app') ?? document.body;
  const made: HTMLElement[] = [];
  for (const child of root.children) {
    if (!(child instanceof HTMLElement) || child === layer || child.contains(layer) || child.inert) continue;
    if (child.matches('.toast, [class*="backdrop"]')) continue;
    child.inert = true;
    made.push(child);
  }
  return made;
}

function describeDialog(el: HTMLElement): void {
  if (!el.classList.contains('dialog')) return;
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  const title = el.querySelector<HTMLElement>('.dialog-title');
  const text = el.querySelector<HTMLElement>('.dialog-text');
  for (const [part, attribute, suffix] of [[title, 'aria-labelledby', 'title'], [text, 'aria-describedby', 'text']] as const) {
    if (!part || part.textContent?.trim() === '') continue;
    part.id ||= `dialog-${suffix}-${Math.random().toString(36).slice(2, 8)}`;
    el.setAttribute(attribute, part.id);
  }
  if (!el.hasAttribute('aria-labelledby') && text?.id) el.setAttribute('aria-labelledby', text.id);
}

// A popup without a name of its own is named by the title of its top bar.
function nameByTitle(el: HTMLElement): void {
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const title = el.querySelector<HTMLElement>('.navbar .title');
  if (!title || title.textContent?.trim() === '') return;
  title.id ||= `layer-title-${Math.random().toString(36).slice(2, 8)}`;
  el.setAttribute('aria-labelledby', title.id);
}

function openLayer(el: HTMLElement): void {
  if (layers.some((layer) => layer.el === el)) return;
  describeDialog(el);
  nameByTitle(el);
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  layers.push({ el, returnTo: document.activeElement, madeInert: inertBeside(el) });
}

function layerOpened(el: HTMLElement): void {
  if (layers[layers.length - 1]?.el !== el || el.contains(document.activeElement)) return;
  // Not a text field: focusing one would bring up a phone's keyboard and scroll the layer.
  const target = focusables(el).find((one) => !one.matches('input, textarea, select')) ?? el;
  if (target === el) el.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function closeLayer(el: HTMLElement): void {
  const index = layers.findIndex((layer) => layer.el === el);
  if (index < 0) return;
  const [layer] = layers.splice(index, 1);
  if (!layer) return;
  layer.madeInert.forEach((other) => (other.inert = false));
  // A layer still open below keeps what it made inert.
  for (const below of layers) inertBeside(below.el).forEach((other) => below.madeInert.push(other));
  settlePages();
  if (layers.length > 0 && index < layers.length) return;
  const back = layer.returnTo;
  if (back instanceof HTMLElement && back.isConnected && visible(back)) back.focus({ preventScroll: true });
  else if (layers.length > 0) layerOpened(layers[layers.length - 1]!.el);
  else focusHeading();
}

/** Tab and Shift+Tab go round the open layer instead of leaving it. */
function keepTabInside(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (event.key !== 'Tab' || !top) return;
  const inside = focusables(top.el);
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (!top.el.contains(active) || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

// A control that disappears or is disabled while it has focus (a dismissed card's button, the
// pager's arrow on its last page) would leave focus on the page's body: it goes to the heading of
// the screen in front instead, or into the open layer.
let lastFocused: HTMLElement | null = null;

function keepFocusOnScreen(): void {
  const lost = lastFocused;
  if (!lost || document.activeElement !== document.body) return;
  if (lost.isConnected && !lost.matches(':disabled') && visible(lost)) return;
  lastFocused = null;
  const top = layers[layers.length - 1];
  if (top) layerOpened(top.el);
  else focusHeading();
}

type WithEl = { el: HTMLElement | HTMLElement[] };
const elementOf = (instance: WithEl): HTMLElement | undefined => (Array.isArray(instance.el) ? instance.el[0] : instance.el);
const isLayer = (el: HTMLElement | undefined): el is HTMLElement => !!el && !el.classList.contains('toast') && !el.classList.contains('preloader-modal');

/** Installs the rules on the app; run once, before its main view is created. */
export function installFocusRules(app: Framework7): void {
  const on = (events: string, handler: (el: HTMLElement) => void) =>
    onAppEvents<WithEl>(app, events, (instance) => {
      const el = elementOf(instance);
      if (isLayer(el)) handler(el);
    });
  on('modalOpen panelOpen', openLayer);
  on('modalOpened panelOpened', layerOpened);
  on('modalClosed panelClosed', closeLayer);
  app.on('pageAfterIn', () => {
    settlePages();
    if (layers.length === 0) focusHeading();
  });
  app.on('pageInit', () => settlePages());
  // A page counts as in front from the start of its transition, when a new page is still empty:
  // turning its inertness off at the end would restyle all it holds by then (a long chat's
  // bubbles) in one task.
  app.on('pageBeforeIn', (page: Router.Page) => {
    if (page.el.matches('.view-main > .page')) settlePages(page.el);
  });
  document.addEventListener('keydown', keepTabInside);
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
  const root = document.getElementById('app');
  if (root) new MutationObserver(keepFocusOnScreen).observe(root, { childList: true, subtree: true, attributeFilter: ['disabled'] });
}

/**
 * A scrolling area that holds text but nothing to focus (the terms) takes focus itself, so the
 * keyboard can scroll it.
 */
export function reachScrollAreas(page: HTMLElement): void {
  page.querySelectorAll<HTMLElement>('.page-content').forEach((area) => {
    if (!area.hasAttribute('tabindex') && !area.querySelector(FOCUSABLE) && area.textContent?.trim()) area.tabIndex = 0;
  });
}
