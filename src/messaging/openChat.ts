import { currentUserId, request } from '../service/request';
import { write } from '../store/store';
import { app } from '../ui/kit';
import { errorToast } from '../ui/toast';

const OPEN_FAILURE_TEXT = 'validations:error_data_load';

/** Answer of `/logged/messages/add`: the conversation between the user and the other traveller. */
export interface OpenChatAnswer {
  id?: number | string | null;
}

/**
 * Asks the service for the conversation with another traveller (created the first time), keeps its
 * id under `idchat` and opens the chat screen on it.
 */
export function openChat(otherTravellerId: string | number): Promise<void> {
  return request<OpenChatAnswer | null>({
    method: 'POST',
    path: '/logged/messages/add',
    fields: { from_user_id: currentUserId(), to_user_id: otherTravellerId },
    failureText: OPEN_FAILURE_TEXT,
    onFailure: () => errorToast(OPEN_FAILURE_TEXT),
    onSuccess: (envelope) => {
      const id = envelope.data?.id;
      if (id === undefined || id === null || String(id).trim() === '') {
        errorToast(OPEN_FAILURE_TEXT);
        return;
      }
      write('idchat', String(id));
      app().views.main.router.navigate('/tchat');
    },
  });
}
