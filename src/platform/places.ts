import { placesKey, placesUrl } from '../service/addresses';
import type { Place, PlacesAnswer, PlacesOptions } from './types';

/** The class of the suggestion list, so that screens can keep its taps for itself. */
export const PLACES_LIST_CLASS = 'places-suggestions';

/**
 * Suggestions from the places service under a text field: typed text is looked up after a short
 * pause, answers that arrive out of order are dropped, and a pick writes the suggestion's text into
 * the field before calling back. Used by the browser and test platforms alike.
 */
export function attachPlaceSuggestions(
  input: HTMLInputElement,
  options: PlacesOptions,
  onPlace: (place: Place) => void,
): void {
  const list = document.createElement('ul');
  list.className = PLACES_LIST_CLASS;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('aria-autocomplete', 'list');
  input.insertAdjacentElement('afterend', list);

  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const show = (places: Place[]): void => {
    // The list is named after its field, in the language the field is shown in.
    list.setAttribute('aria-label', input.getAttribute('aria-label') ?? input.placeholder);
    list.replaceChildren(
      ...places.map((place) => {
        const item = document.createElement('li');
        item.setAttribute('role', 'option');
        item.tabIndex = -1;
        item.textContent = place.description;
        item.addEventListener('click', (event) => {
          event.stopPropagation();
          input.value = place.description;
          list.hidden = true;
          onPlace(place);
        });
        return item;
      }),
    );
    list.hidden = places.length === 0;
  };

  const lookUp = async (text: string, ticket: number): Promise<void> => {
    const query = new URLSearchParams({ input: text, language: options.language, key: placesKey, types: options.types });
    try {
      const answer = (await (await fetch(`${placesUrl}?${query}`)).json()) as PlacesAnswer;
      if (ticket === asked) show(answer.predictions ?? []);
    } catch {
      if (ticket === asked) show([]);
    }
  };

  input.addEventListener('input', () => {
    clearTimeout(timer);
    const text = input.value.trim();
    const ticket = ++asked;
    if (text === '') {
      show([]);
      return;
    }
    timer = setTimeout(() => void lookUp(text, ticket), 200);
  });
  input.addEventListener('blur', () => {
    // Leave time for a tap on a suggestion to land before the list goes.
    setTimeout(() => (list.hidden = true), 200);
  });
}
