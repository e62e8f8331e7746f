import { t } from '../localisation/catalogue';
import { openChat } from '../messaging/openChat';
import { currentUserId, request } from '../service/request';
import { read } from '../store/store';
import { alertDialog, confirmDialog } from '../ui/dialogs';
import { app } from '../ui/kit';
import { errorToast } from '../ui/toast';
import { openPhotoViewer } from './photoViewer';
import { present, recordOf, saysInContact, type ProfileAnswer, type ProfileRecord } from './record';
import { openReportSheet, type ReportReason } from './reportSheet';
import { fillRow, pictureAddress, ROW_ORDER, rowOf } from './rows';
import '../styles/profile.css';

const FAILURE_TEXT = 'validations:error_data_load';
const failed = (): void => errorToast(FAILURE_TEXT);

/** Fills the screen from the answer: rows only for what is present, then the bar that fits. */
function fillProfile(page: HTMLElement, record: ProfileRecord, inContact: boolean): void {
  page.querySelector('.profile-name')!.textContent = present(record.full_name) ? String(record.full_name) : '';
  page.querySelector<HTMLImageElement>('.profile-photo')!.src = pictureAddress(record.image);
  for (const name of ROW_ORDER) {
    const row = rowOf(page, name);
    row.hidden = !fillRow(row, name, record[name]);
  }
  page.querySelector<HTMLElement>('.profile-actions-contact')!.hidden = !inContact;
  page.querySelector<HTMLElement>('.profile-actions-report')!.hidden = inContact;
}

/** Loads the profile of the traveller kept under `profile_id`. */
export function getProfileContect(page: HTMLElement): Promise<void> {
  return request<ProfileRecord | null>({
    method: 'GET',
    path: '/logged/users/find',
    fields: { iduser: currentUserId(), profile_id: read('profile_id') },
    failureText: FAILURE_TEXT,
    onFailure: failed,
    onSuccess: (envelope) => fillProfile(page, recordOf(envelope), saysInContact((envelope as ProfileAnswer).in_contact)),
  });
}

export function SignalerProfile(reason: ReportReason): Promise<void> {
  return request<null>({
    method: 'POST',
    path: '/logged/users/signaler',
    fields: { iduser: currentUserId(), profile_id: read('profile_id'), type: reason },
    failureText: FAILURE_TEXT,
    onFailure: failed,
    onSuccess: () => {
      alertDialog(t('validations:signaler_modal.text'), () => undefined, t('validations:signaler_modal.title'));
    },
  });
}

/** Back to the screen that opened the profile, built anew so that its list is fetched again. */
function backToOpener(): void {
  const router = app().views.main.router;
  const previous = router.history[router.history.length - 2];
  if (previous) router.back(previous, { force: true, ignoreCache: true });
}

/** Blocks the traveller; the screen that opened the profile is then built anew without them. */
export function BlockProfile(): Promise<void> {
  return request<null>({
    method: 'POST',
    path: '/logged/users/bloquer',
    fields: { iduser: currentUserId(), idprofile: read('profile_id') },
    failureText: FAILURE_TEXT,
    onFailure: failed,
    onSuccess: backToOpener,
  });
}

function confirmBlock(page: HTMLElement): void {
  const name = page.querySelector('.profile-name')!.textContent ?? '';
  // The lookup escapes the name, since the dialog shows its text as markup.
  confirmDialog({
    text: t('validations:block_modal.title', { userName: name }),
    confirmKey: 'buttons:block',
    cancelClass: 'dialog-button-muted',
    onConfirm: () => void BlockProfile(),
  });
}

/** Page start of a traveller's profile: the load, then the picture, chat, report and block actions. */
export function ProfilePageInit(page: HTMLElement): void {
  void getProfileContect(page);
  page.querySelector('.profile-picture')!.addEventListener('click', () => {
    void openPhotoViewer(page.querySelector<HTMLImageElement>('.profile-photo')!.src);
  });
  page.querySelector('.profile-chat')!.addEventListener('click', () => {
    const id = read('profile_id');
    if (id !== null) void openChat(id);
  });
  page.querySelectorAll('.profile-report').forEach((button) => button.addEventListener('click', () => openReportSheet((reason) => void SignalerProfile(reason))));
  page.querySelectorAll('.profile-block').forEach((button) => button.addEventListener('click', () => confirmBlock(page)));
}
