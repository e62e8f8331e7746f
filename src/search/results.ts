import { LIST_FAILURE_TEXT, type ListAnswerHandlers } from '../meet/list';
import { startListScreen } from '../meet/screen';
import type { TravellerRecord } from '../meet/traveller';
import { currentUserId, request, type Fields } from '../service/request';
import { readJson } from '../store/store';
import type { SearchCriteria } from './criteria';
import { searchFields } from './criteria';

/** The search request's fields from the criteria stored now; null when there are none. */
function storedSearch(): Fields | null {
  const criteria = readJson<Partial<SearchCriteria>>('from_search_data');
  if (criteria === null || typeof criteria !== 'object' || Array.isArray(criteria)) return null;
  return searchFields(currentUserId(), criteria);
}

function askSearch(fields: Fields, preloader: boolean, handlers: ListAnswerHandlers): Promise<void> {
  return request<TravellerRecord[] | null>({
    method: 'POST',
    path: '/logged/users/search',
    fields,
    preloader,
    failureText: LIST_FAILURE_TEXT,
    onSuccess: handlers.onSuccess,
    onFailure: handlers.onFailure,
  });
}

/** Full load of the search results for the criteria stored at this moment. */
export async function SearchUsersList(showPreloader: boolean, handlers: ListAnswerHandlers): Promise<void> {
  const fields = storedSearch();
  if (!fields) return handlers.onNothingToAsk();
  return askSearch(fields, showPreloader, handlers);
}

/** Page fetch of the search results, with the criteria stored at this moment. */
export async function SearchUsersListPerpage(page: number, handlers: ListAnswerHandlers): Promise<void> {
  const fields = storedSearch();
  if (!fields) return handlers.onNothingToAsk();
  return askSearch({ ...fields, page }, true, handlers);
}

export function SearchResultsInit(page: HTMLElement): void {
  startListScreen(page, { fullLoad: SearchUsersList, pageFetch: SearchUsersListPerpage, emptyWhenPageListsNobody: false });
}
