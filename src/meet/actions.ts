import { request, currentUserId } from '../service/request';
import { hidePreloader, showPreloader } from '../ui/preloader';
import { errorToast, successToast } from '../ui/toast';
import { LIST_FAILURE_TEXT } from './list';
import { listInView } from './registry';

const INVITATION_FAILURE_TEXT = 'validations:operation_error';

/** The card removal on the list screen in view; tells whether it started a page fetch. */
function removeFromListInView(id: string): boolean {
  return listInView()?.remove(id) ?? false;
}

/**
 * Dismisses a traveller. The preloader stays while the removal's page fetch repairs the pages, so
 * the screen is not used half repaired.
 */
export async function CancelMeet(id: string): Promise<void> {
  showPreloader();
  let repairing = false;
  await request<unknown>({
    method: 'POST',
    path: '/logged/users/cancel',
    fields: { iduser: currentUserId(), users: id },
    preloader: false,
    failureText: LIST_FAILURE_TEXT,
    onFailure: () => errorToast(LIST_FAILURE_TEXT),
    onSuccess: () => {
      repairing = removeFromListInView(id);
    },
  });
  if (!repairing) hidePreloader();
}

/** Invites a traveller; the success toast names the card's name line, then the card goes. */
export function sendInvitation(id: string, userName: string): Promise<void> {
  return request<unknown>({
    method: 'POST',
    path: '/logged/invitations/add',
    fields: { idsender: currentUserId(), idreceiver: id },
    failureText: INVITATION_FAILURE_TEXT,
    onFailure: () => errorToast(INVITATION_FAILURE_TEXT),
    onSuccess: () => {
      successToast('validations:invitation_success.single_text', { userName }, 'validations:invitation_success.title');
      removeFromListInView(id);
    },
  });
}
