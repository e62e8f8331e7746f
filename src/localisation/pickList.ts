/**
 * Pick-lists: a vocabulary chosen in the UI kit's smart select, opened full screen over the current
 * screen, any number of entries ticked. Every screen that offers a vocabulary uses this helper, so
 * the entries, their order and the list's settings are the same everywhere.
 *
 * The screen's template holds the row that opens the list, with its label marked as usual:
 *
 *   <div class="list"><ul><li>
 *     <a class="item-link smart-select pick-list-language">
 *       <select name="language" multiple></select>
 *       <div class="item-content"><div class="item-inner">
 *         <div class="item-title" data-i18n="register.language"></div>
 *       </div></div>
 *     </a>
 *   </li></ul></div>
 *
 * and its page-start operation sets the list up (a `<select>` is added when the row has none):
 *
 *   const languages = await createPickList(page.querySelector('.pick-list-language')!, {
 *     vocabulary: 'languages',
 *     titleKey: 'register.language',
 *     selected: profile.language,            // a received code list, or a list of codes
 *     onChange: (codes, list) => ...,         // each pick or unpick while open
 *     onClose: (codes, done, list) => ...,    // closed; `done` when by its close link
 *   });
 *   languages.codes();          // chosen codes, in the vocabulary's order
 *   languages.codeList();       // the same as sent to the service: "fr,en", or "" for none
 *   languages.select('en,fr');  // choose exactly these (a code list or codes)
 *   languages.deselect('fr');   // take one code out of the choice
 *   languages.clearSummary();   // empty the row's own summary of the choice
 *   languages.open(); languages.close();
 *
 * What the helper does: one option per code in vocabulary order, each a marked element labelled by
 * the code's display name (so a language switch relabels them at once); the list's title is the
 * text of `titleKey`, and its close link reads `buttons:done`, both looked up in the current
 * language at each opening; nationalities, spoken languages and countries get a search field
 * filtering by display name, with the hint `placeholder:search` (marked on the row as
 * `[data-searchbar-placeholder]`); interests have none. `onChange` and `onClose` are not called
 * for the helper's own `select` and `deselect`.
 */
import type { SmartSelect } from 'framework7/types';
import { loadComponents } from '../ui/components';
import { escapeHtml } from '../ui/escape';
import { app } from '../ui/kit';
import { reachableByKeyboard } from '../ui/smartSelectPopup';
import '../styles/pickList.css';
import { tText } from './catalogue';
import { decodeCodeList, encodeCodeList } from './codeList';
import { displayKey } from './display';
import { MARK, translateElement } from './translate';
import { VOCABULARIES, type VocabularyName } from './vocabularies';

export type Selection = string | readonly string[] | null | undefined;

export interface PickListOptions {
  vocabulary: VocabularyName;
  /** The key of the row's label; the opened list carries the same title. */
  titleKey: string;
  /** What is chosen when the list is set up. */
  selected?: Selection;
  onChange?: (codes: string[], pickList: PickList) => void;
  onClose?: (codes: string[], done: boolean, pickList: PickList) => void;
}

export interface PickList {
  readonly row: HTMLElement;
  codes(): string[];
  codeList(): string;
  select(selection: Selection): void;
  deselect(code: string): void;
  clearSummary(): void;
  open(): void;
  close(): void;
}

/** The part of the kit's opened list that is used here. */
interface OpenedList {
  0: HTMLElement;
  find(selector: string): { on(event: 'click', handler: () => void): unknown };
}

const SEARCH_HINT = '[data-searchbar-placeholder]placeholder:search';

const searchable = (vocabulary: VocabularyName): boolean => vocabulary !== 'interests';

const codesOf = (selection: Selection): string[] =>
  typeof selection === 'string' || selection === null || selection === undefined
    ? decodeCodeList(selection)
    : [...selection];

function fillOptions(select: HTMLSelectElement, vocabulary: VocabularyName): void {
  const options = VOCABULARIES[vocabulary].map((code) => {
    const option = document.createElement('option');
    option.value = code;
    option.setAttribute(MARK, displayKey(vocabulary, code));
    translateElement(option);
    return option;
  });
  select.replaceChildren(...options);
}

function markSearchHint(row: HTMLElement): void {
  const marks = (row.getAttribute(MARK) ?? '').split(';').map((mark) => mark.trim()).filter((mark) => mark !== '');
  if (!marks.includes(SEARCH_HINT)) row.setAttribute(MARK, [...marks, SEARCH_HINT].join(';'));
  row.setAttribute('data-searchbar-placeholder', tText('placeholder:search'));
}

/** Sets up the pick-list opened by `row` (the smart select's element); see the top of this file. */
export async function createPickList(row: HTMLElement, options: PickListOptions): Promise<PickList> {
  await loadComponents('smartSelect');
  const { vocabulary } = options;
  row.classList.add('smart-select');
  let select = row.querySelector('select');
  if (!select) {
    select = document.createElement('select');
    select.name = vocabulary;
    row.prepend(select);
  }
  select.multiple = true;
  fillOptions(select, vocabulary);
  if (searchable(vocabulary)) markSearchHint(row);

  const selectEl = select;
  let quiet = false;
  let doneTapped = false;

  const codes = (): string[] => Array.from(selectEl.selectedOptions, (option) => option.value);

  const smartSelect: SmartSelect.SmartSelect = app().smartSelect.create({
    el: row,
    openIn: 'popup',
    popupTabletFullscreen: true,
    searchbar: searchable(vocabulary),
    searchbarDisableButton: false,
    cssClass: `pick-list-popup pick-list-${vocabulary}`,
    on: {
      beforeOpen(instance) {
        instance.params.pageTitle = escapeHtml(tText(options.titleKey));
        instance.params.popupCloseLinkText = escapeHtml(tText('buttons:done'));
        instance.params.searchbarPlaceholder = escapeHtml(row.getAttribute('data-searchbar-placeholder') ?? tText('placeholder:search'));
        doneTapped = false;
      },
      open(instance) {
        const popup = (instance as SmartSelect.SmartSelect & { $containerEl: OpenedList }).$containerEl;
        reachableByKeyboard(popup[0]);
        popup.find('.popup-close').on('click', () => {
          doneTapped = true;
        });
      },
      closed() {
        options.onClose?.(codes(), doneTapped, pickList);
        doneTapped = false;
      },
      // Emitted on each tick or untick, and when the value is set from code.
      change() {
        if (!quiet) options.onChange?.(codes(), pickList);
      },
    } as SmartSelect.Parameters['on'],
  });

  const pickList: PickList = {
    row,
    codes,
    codeList: () => encodeCodeList(codes(), vocabulary),
    select(selection) {
      quiet = true;
      try {
        smartSelect.setValue(codesOf(selection));
      } finally {
        quiet = false;
      }
    },
    deselect(code) {
      pickList.select(codes().filter((chosen) => chosen !== code));
    },
    clearSummary() {
      if (smartSelect.valueEl) smartSelect.valueEl.textContent = '';
    },
    open: () => void smartSelect.open(),
    close: () => void smartSelect.close(),
  };
  pickList.select(options.selected);
  return pickList;
}
