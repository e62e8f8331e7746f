import { app } from '../ui/kit';

export type ReportReason = 'indentity' | 'faux_profil' | 'faux_name' | 'inapproprite_content';

const REASONS: readonly ReportReason[] = ['indentity', 'faux_profil', 'faux_name', 'inapproprite_content'];

const isReason = (value: string | undefined): value is ReportReason => REASONS.includes(value as ReportReason);

// The sheet belongs to the shell: the reason chosen stays chosen, with its colours, for every later
// report until the app restarts.
let chosen: ReportReason | null = null;
let sendReport: ((reason: ReportReason) => void) | null = null;
let bound = false;

function sheetElement(): HTMLElement {
  const sheet = document.querySelector<HTMLElement>('.report-sheet');
  if (!sheet) throw new Error('the shell has no report sheet');
  return sheet;
}

function showChoice(sheet: HTMLElement): void {
  sheet.querySelectorAll<HTMLElement>('.report-reason').forEach((chip) => {
    const on = chip.dataset.reason === chosen;
    chip.classList.toggle('report-reason-chosen', on);
    chip.setAttribute('aria-checked', String(on));
    chip.tabIndex = on || (chosen === null && chip.dataset.reason === REASONS[0]) ? 0 : -1;
  });
  sheet.querySelector('.report-send')?.classList.toggle('report-send-ready', chosen !== null);
}

function bind(sheet: HTMLElement): void {
  const chips = sheet.querySelector<HTMLElement>('.report-reasons')!;
  chips.addEventListener('click', (event) => {
    const reason = (event.target as Element).closest<HTMLElement>('.report-reason')?.dataset.reason;
    if (!isReason(reason)) return;
    chosen = reason;
    showChoice(sheet);
  });
  // Arrow keys move the choice through the chips, as in any radio group.
  chips.addEventListener('keydown', (event) => {
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const from = chosen === null ? -step : REASONS.indexOf(chosen);
    chosen = REASONS[(from + step + REASONS.length) % REASONS.length]!;
    showChoice(sheet);
    sheet.querySelector<HTMLElement>(`.report-reason[data-reason="${chosen}"]`)?.focus();
  });
  sheet.querySelector('.report-send')!.addEventListener('click', () => {
    const reason = chosen;
    app().sheet.close(sheet, true);
    if (reason !== null) sendReport?.(reason);
  });
}

/** Opens the report sheet; "Send" with a reason chosen hands it to `onSend`, and always closes the sheet. */
export function openReportSheet(onSend: (reason: ReportReason) => void): void {
  const sheet = sheetElement();
  if (!bound) {
    bind(sheet);
    bound = true;
  }
  sendReport = onSend;
  showChoice(sheet);
  app().sheet.open(sheet, true);
}
