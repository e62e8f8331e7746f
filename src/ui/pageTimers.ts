// Timers that belong to a page of the main view: they run only while their page is in front, so a
// page built out of sight or left behind in the history never fetches or toasts for nobody. The
// shell's page lifecycle says which page is in front.

let front: EventTarget | undefined;

export function cameInFront(page: EventTarget): void {
  front = page;
}

export function leftFront(page: EventTarget): void {
  if (front === page) front = undefined;
}

export function isInFront(page: EventTarget): boolean {
  return front === page;
}

const LEAVING = ['page:beforeout', 'page:beforeremove'];

/** Calls `end` once, when `page` leaves the front or is removed; the returned function cancels that. */
function onLeaving(page: EventTarget, end: () => void): () => void {
  const listener = (): void => {
    cancel();
    end();
  };
  const cancel = (): void => LEAVING.forEach((name) => page.removeEventListener(name, listener));
  LEAVING.forEach((name) => page.addEventListener(name, listener));
  return cancel;
}

/**
 * Runs `begin` if `page` is in front, and the end it returns when the page leaves the front or is
 * removed; a page out of front runs nothing. Returns the early end.
 */
export function whileInFront(page: EventTarget, begin: () => () => void): () => void {
  if (!isInFront(page)) return () => undefined;
  const end = begin();
  const cancel = onLeaving(page, end);
  return () => {
    cancel();
    end();
  };
}

/**
 * Runs `action` after `delayMs` if `page` is still in front then. If the page leaves the front first,
 * `abandoned` runs instead, at that moment.
 */
export function laterWhileInFront(page: EventTarget, delayMs: number, action: () => void, abandoned: () => void = () => undefined): void {
  if (!isInFront(page)) {
    abandoned();
    return;
  }
  const cancel = onLeaving(page, () => {
    clearTimeout(timer);
    abandoned();
  });
  const timer = setTimeout(() => {
    cancel();
    action();
  }, delayMs);
}
