import { stopChatRefresh } from '../messaging/chatTimer';
import { closeOpenDialogs } from '../ui/dialogs';
import { app, sidePanels } from '../ui/kit';
import { platform } from '../platform';
import { routeOfPath, type PageName } from './routes';

/** The page in front and the one below it in the view's history. */
export function pagesInView(): { current: PageName | undefined; below: PageName | undefined } {
  const history = app().views.main.router.history;
  return {
    current: routeOfPath(history[history.length - 1])?.page,
    below: routeOfPath(history[history.length - 2])?.page,
  };
}

/** Returns to the previous screen and builds it anew, so its page-start operation runs again. */
export function backWithRebuild(): void {
  const router = app().views.main.router;
  const previous = router.history[router.history.length - 2];
  if (previous) router.back(previous, { force: true });
}

export function replaceWith(path: string): void {
  app().views.main.router.navigate(path, { reloadCurrent: true });
}

function closeOpenPopups(): boolean {
  const open = document.querySelectorAll('.popup.modal-in, .smart-select-popup.modal-in');
  open.forEach((el) => app().popup.close(el as HTMLElement));
  return open.length > 0;
}

/** Longer than the kit's closing transition of a sheet. */
const SHEET_CLOSE_MS = 600;

/**
 * The kit ends a sheet's close when its transition ends. A sheet closed in the frame it opened in has
 * no transition, and would stay laid out over the screen, taking its taps; it is finished here.
 */
function closeSheet(el: HTMLElement): void {
  const sheet = app().sheet.get(el) as unknown as { close(): void; onClosed(): void } | undefined;
  if (!sheet) return;
  sheet.close();
  setTimeout(() => {
    if (el.classList.contains('modal-out') && el.getAnimations().length === 0) sheet.onClosed();
  }, SHEET_CLOSE_MS);
}

/** The side panel and the sheets close on the back button too, so it never acts on a screen behind them. */
function closeSheetsAndPanel(): boolean {
  const sheets = document.querySelectorAll('.sheet-modal.modal-in');
  sheets.forEach((el) => closeSheet(el as HTMLElement));
  const panel = sidePanels()?.get('.panel-left');
  const panelOpen = !!panel?.opened;
  if (panelOpen) panel.close(true);
  return sheets.length > 0 || panelOpen;
}

/** The device's back button: whatever is open only closes; otherwise the screen decides, once no page is moving. */
export function onBackButton(): void {
  const closedPopup = closeOpenPopups();
  const closedDialog = closeOpenDialogs();
  const closedLayer = closeSheetsAndPanel();
  if (closedPopup || closedDialog || closedLayer) return;
  // While the router loads or moves a page its history is half changed: a back move then would
  // leave two pages in front. The press is ignored; the page being opened finishes opening.
  if (!app().views.main.router.allowPageChange) return;
  const { current, below } = pagesInView();
  switch (current) {
    case 'home':
    case 'dashboard':
      app().views.main.router.clearPreviousHistory();
      platform.exitApp();
      return;
    case 'tchat':
      stopChatRefresh();
      if (below === 'invitations') replaceWith('/dashboard');
      else backWithRebuild();
      return;
    case 'messages':
      if (below === 'tchat') replaceWith('/dashboard');
      else backWithRebuild();
      return;
    case 'settings':
      if (below === 'change_password') replaceWith('/dashboard');
      else backWithRebuild();
      return;
    default:
      backWithRebuild();
  }
}
