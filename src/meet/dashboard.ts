import { currentUserId, request } from '../service/request';
import { LIST_FAILURE_TEXT, type ListAnswerHandlers } from './list';
import { startListScreen } from './screen';
import type { TravellerRecord } from './traveller';

/** Full load of the meet list: the travellers the service proposes, page 1. */
export function MeetUsersList(showPreloader: boolean, handlers: ListAnswerHandlers): Promise<void> {
  return request<TravellerRecord[] | null>({
    method: 'GET',
    path: '/logged/meets',
    fields: { iduser: currentUserId() },
    preloader: showPreloader,
    failureText: LIST_FAILURE_TEXT,
    ...handlers,
  });
}

/** Page fetch of the meet list. */
export function MeetUsersListPerpage(page: number, handlers: ListAnswerHandlers): Promise<void> {
  return request<TravellerRecord[] | null>({
    method: 'GET',
    path: '/logged/meets',
    fields: { iduser: currentUserId(), page },
    failureText: LIST_FAILURE_TEXT,
    ...handlers,
  });
}

/** Page start of the dashboard: the meet list, its pull-to-refresh and its card controls. */
export function DashboardInit(page: HTMLElement): void {
  startListScreen(page, { fullLoad: MeetUsersList, pageFetch: MeetUsersListPerpage, emptyWhenPageListsNobody: true });
}
