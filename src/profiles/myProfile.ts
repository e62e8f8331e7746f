import { initialize, PLACE_FLAG } from '../account/places';
import { createPickList, type PickList } from '../localisation/pickList';
import { choosePicture } from '../service/pictureUpload';
import { write } from '../store/store';
import { bindFormValidator, clearMessage, showMessage } from '../ui/formValidator';
import { app } from '../ui/kit';
import {
  CurrentUserProfileContect,
  UpdateCurrentUserDescription,
  UpdateCurrentUserDestination,
  UpdateCurrentUserInterested,
  UpdateCurrentUserLanguage,
  UpdateCurrentUserName,
  UpdateCurrentUserNationality,
  UpdateCurrentUserNumVol,
  UpdateCurrentUserVisitedCountry,
} from './edits';
import { openPhotoViewer } from './photoViewer';
import { present, type ProfileRecord } from './record';
import { CODE_FIELDS, fillRow, pictureAddress, ROW_ORDER, rowOf, type CodeField, type RowName } from './rows';
import '../styles/profile.css';

type PopupName = 'name' | 'description' | 'num_vol' | 'destination';

const POPUPS: Record<PopupName, string> = {
  name: '.popup-edit-name',
  description: '.popup-edit-description',
  num_vol: '.popup-edit-num-vol',
  destination: '.popup-edit-destination',
};

const PICK_LISTS: Record<CodeField, { titleKey: string; save: typeof UpdateCurrentUserLanguage }> = {
  interested: { titleKey: 'register.interested', save: UpdateCurrentUserInterested },
  nationality: { titleKey: 'register.nationality', save: UpdateCurrentUserNationality },
  visited_country: { titleKey: 'register.visited', save: UpdateCurrentUserVisitedCountry },
  language: { titleKey: 'register.language', save: UpdateCurrentUserLanguage },
};

/** The screen in view; the shell's popups and sheet, which outlive it, act on it. */
interface Screen {
  page: HTMLElement;
  pickLists: Partial<Record<CodeField, PickList>>;
  /** The last load, so that pick-lists set up after it start from its codes. */
  loaded: ProfileRecord | null;
}

let screen: Screen | null = null;
let shellBound = false;

function popup(name: PopupName): HTMLElement {
  const element = document.querySelector<HTMLElement>(POPUPS[name]);
  if (!element) throw new Error(`the shell has no ${name} popup`);
  return element;
}

function popupField<T extends HTMLInputElement | HTMLTextAreaElement>(name: PopupName, field: string): T {
  return popup(name).querySelector<T>(`[name="${field}"]`)!;
}

const destinationField = (): HTMLInputElement => popupField('destination', 'destination');
const placeFlag = (): HTMLInputElement => popupField('destination', PLACE_FLAG);

/** Puts a loaded value in a popup's field, marked as filled so its floating label moves aside. */
function fillField(field: HTMLInputElement | HTMLTextAreaElement, value: unknown): void {
  if (!present(value)) return;
  field.value = String(value);
  app().input.checkEmptyState(field);
}

/** Shows a row's value; a row with a prompt shows it instead of an empty value when asked to. */
function showRow(page: HTMLElement, name: RowName, value: unknown, promptWhenEmpty: boolean): void {
  const row = rowOf(page, name);
  const shown = fillRow(row, name, value);
  const prompt = row.querySelector<HTMLElement>('.profile-prompt');
  if (prompt) prompt.hidden = shown || !promptWhenEmpty;
}

function showName(page: HTMLElement, text: string): void {
  page.querySelector('.profile-name')!.textContent = text;
}

function fillMyProfile(current: Screen, record: ProfileRecord): void {
  const { page } = current;
  current.loaded = record;
  showName(page, present(record.full_name) ? String(record.full_name) : '');
  fillField(popupField('name', 'first_name'), record.first_name);
  fillField(popupField('name', 'last_name'), record.last_name);
  if (present(record.image)) page.querySelector<HTMLImageElement>('.profile-photo')!.src = pictureAddress(record.image);
  for (const name of ROW_ORDER) {
    showRow(page, name, record[name], true);
    if (name in CODE_FIELDS) current.pickLists[name as CodeField]?.select(record[name]);
  }
  fillField(destinationField(), record.destination);
  fillField(popupField('num_vol', 'num_vol'), record.num_vol);
  fillField(popupField('description', 'description'), record.description);
}

function load(current: Screen): Promise<void> {
  return CurrentUserProfileContect((record) => {
    if (screen === current) fillMyProfile(current, record);
  });
}

const closePopup = (name: PopupName): void => void app().popup.close(popup(name), false);

type TextPopup = Exclude<PopupName, 'name'>;

/** A popup's Save: the row shows what the service answered, then the popup closes at once. */
function saveText(name: TextPopup, send: typeof UpdateCurrentUserNumVol, value: string): void {
  void send(value, (record) => {
    if (screen) showRow(screen.page, name, record[name], false);
    closePopup(name);
  });
}

function saveDestination(): void {
  const field = destinationField();
  // Only a place picked from the suggestions, the loaded value or nothing may be saved.
  if (placeFlag().value !== 'true') {
    showMessage(field, 'validations:destination_invalid_error');
    return;
  }
  saveText('destination', UpdateCurrentUserDestination, field.value);
}

const SAVES: Record<TextPopup, () => void> = {
  description: () => saveText('description', UpdateCurrentUserDescription, popupField<HTMLTextAreaElement>('description', 'description').value),
  num_vol: () => saveText('num_vol', UpdateCurrentUserNumVol, popupField('num_vol', 'num_vol').value),
  destination: saveDestination,
};

/** The popups and the picture sheet belong to the shell: their actions are bound once. */
function bindShell(): void {
  const nameForm = popup('name').querySelector('form')!;
  popup('name').querySelector('.edit-save')!.addEventListener('click', () => nameForm.requestSubmit());
  for (const name of Object.keys(SAVES) as TextPopup[]) {
    popup(name).querySelector('.edit-save')!.addEventListener('click', SAVES[name]);
    popup(name).querySelector('form')!.addEventListener('submit', (event) => {
      event.preventDefault();
      SAVES[name]();
    });
  }
  // The description grows with its text, which can only be measured once the popup shows.
  popup('description').addEventListener('popup:opened', () => {
    app().input.resizeTextarea(popupField<HTMLTextAreaElement>('description', 'description'));
  });
  // Typing makes the destination free text again; emptying the field makes it savable.
  destinationField().addEventListener('input', () => {
    const field = destinationField();
    clearMessage(field);
    placeFlag().value = field.value !== '' ? 'false' : 'true';
  });

  document.querySelector('.picture-sheet .picture-choose')!.addEventListener('click', () => {
    void choosePicture({
      path: '/logged/users/update_image',
      session: true,
      onUploaded: (path) => {
        write('img_user', path);
        if (screen) void load(screen);
      },
    });
  });
  document.querySelector('.picture-sheet .picture-view')!.addEventListener('click', () => {
    const shown = screen?.page.querySelector<HTMLImageElement>('.profile-photo');
    if (shown) void openPhotoViewer(shown.src);
  });
}

/** The name is sent only when both fields hold something; each empty one says so under it. */
function bindNameChecks(): void {
  bindFormValidator(popup('name').querySelector('form')!, {
    rules: { first_name: { required: true }, last_name: { required: true } },
    onSubmit: (values) =>
      void UpdateCurrentUserName(values.first_name ?? '', values.last_name ?? '', (record) => {
        if (screen) showName(screen.page, `${record.first_name ?? ''} ${record.last_name ?? ''}`);
        closePopup('name');
      }),
  });
}

/** The four pick-lists live in the screen's hidden form; "Done" saves the whole choice. */
async function setUpPickLists(current: Screen): Promise<void> {
  for (const name of Object.keys(PICK_LISTS) as CodeField[]) {
    const { titleKey, save } = PICK_LISTS[name];
    const row = current.page.querySelector<HTMLElement>(`.pick-list-${name.replace('_', '-')}`)!;
    current.pickLists[name] = await createPickList(row, {
      vocabulary: CODE_FIELDS[name],
      titleKey,
      selected: current.loaded?.[name],
      onClose: (_codes, done, list) => {
        if (!done) return;
        void save(list.codeList(), (record) => {
          showRow(current.page, name, record[name], name !== 'interested');
          list.select(record[name]);
        });
      },
    });
  }
}

function attachPencils(current: Screen): void {
  current.page.querySelectorAll<HTMLElement>('.profile-edit').forEach((pencil) => {
    const target = pencil.dataset.edit as PopupName | CodeField;
    pencil.addEventListener('click', () => {
      if (target in POPUPS) app().popup.open(popup(target as PopupName));
      else current.pickLists[target as CodeField]?.open();
    });
  });
  current.page.querySelector('.profile-picture')!.addEventListener('click', () => app().sheet.open('.picture-sheet'));
}

/** Page start of my profile: the load, the shell's popups and sheet, the places field, the pick-lists. */
export function MyProfilePageInit(page: HTMLElement): void {
  const current: Screen = { page, pickLists: {}, loaded: null };
  screen = current;
  page.addEventListener('page:beforeremove', () => {
    if (screen === current) screen = null;
  }, { once: true });

  void load(current);
  if (!shellBound) {
    bindShell();
    shellBound = true;
  }
  bindNameChecks();
  placeFlag().value = 'true';
  clearMessage(destinationField());
  initialize(destinationField());
  attachPencils(current);
  void setUpPickLists(current);
}
