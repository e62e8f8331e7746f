import { LIST_FAILURE_TEXT, type ListAnswerHandlers } from '../meet/list';
import { startListScreen } from '../meet/screen';
import type { TravellerRecord } from '../meet/traveller';
import { currentUserId, request, type Fields } from '../service/request';
import { readValue } from '../store/store';

/** The stored position, exactly as captured; null when either half is missing. */
function storedPosition(): { latitude: string; longitude: string } | null {
  const latitude = readValue('latitude');
  const longitude = readValue('longitude');
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function askNearby(fields: Fields, preloader: boolean, handlers: ListAnswerHandlers): Promise<void> {
  return request<TravellerRecord[] | null>({
    method: 'POST',
    path: '/logged/users/location/search',
    fields,
    preloader,
    failureText: LIST_FAILURE_TEXT,
    onSuccess: handlers.onSuccess,
    onFailure: handlers.onFailure,
  });
}

/** Full load of the nearby results for the position of the last capture. */
export async function SearchNearbyUsersList(showPreloader: boolean, handlers: ListAnswerHandlers): Promise<void> {
  const position = storedPosition();
  if (!position) return handlers.onNothingToAsk();
  return askNearby({ iduser: currentUserId(), ...position }, showPreloader, handlers);
}

/** Page fetch of the nearby results; it never captures a new position. */
export async function SearchNearbyUsersListPerpage(page: number, handlers: ListAnswerHandlers): Promise<void> {
  const position = storedPosition();
  if (!position) return handlers.onNothingToAsk();
  return askNearby({ iduser: currentUserId(), ...position, page }, true, handlers);
}

export function SearchNearbyResultsInit(page: HTMLElement): void {
  startListScreen(page, { fullLoad: SearchNearbyUsersList, pageFetch: SearchNearbyUsersListPerpage, emptyWhenPageListsNobody: false });
}
