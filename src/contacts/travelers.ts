import { tText } from '../localisation/catalogue';
import { LIST_FAILURE_TEXT } from '../meet/list';
import { readInteger, recordsOf, type ListAnswer, type TravellerRecord } from '../meet/traveller';
import { currentUserId, request } from '../service/request';
import { write } from '../store/store';
import { app } from '../ui/kit';
import { errorToast } from '../ui/toast';
import { contactRow } from './row';
import '../styles/travelers.css';

const DEFAULT_PICTURE = 'img/profile.png';

function showContacts(area: HTMLElement, answer: ListAnswer): void {
  if (readInteger(answer.total) > 0) {
    const list = document.createElement('ul');
    list.className = 'contact-list';
    list.append(...recordsOf(answer).map(contactRow));
    area.replaceChildren(list);
    return;
  }
  const heading = document.createElement('h3');
  heading.className = 'contacts-empty';
  heading.dataset.i18n = 'meet.empty';
  heading.textContent = tText('meet.empty');
  area.replaceChildren(heading);
}

/** The travellers the user is connected with, all in one answer, drawn as rows. */
export function MyUsersList(area: HTMLElement): Promise<void> {
  return request<TravellerRecord[] | null>({
    method: 'GET',
    path: '/logged/users/contacts',
    fields: { iduser: currentUserId() },
    failureText: LIST_FAILURE_TEXT,
    onFailure: () => errorToast(LIST_FAILURE_TEXT),
    onSuccess: (answer) => showContacts(area, answer),
  });
}

/** Page start of the travellers list: fetch it, and let a tap anywhere on a row open that profile. */
export function TravelesPageInit(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>('.contacts-area');
  if (!area) return;
  area.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.contact-row');
    if (!row?.dataset.id) return;
    event.preventDefault();
    write('profile_id', row.dataset.id);
    app().views.main.router.navigate('/profile');
  });
  // A picture the service names but cannot serve gives way to the app's own.
  area.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (picture instanceof HTMLImageElement && picture.classList.contains('contact-photo') && !picture.src.endsWith(DEFAULT_PICTURE)) {
        picture.src = DEFAULT_PICTURE;
      }
    },
    true,
  );
  void MyUsersList(area);
}
