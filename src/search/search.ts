/*
 * Runs the search screen. Submitting the form stores the typed texts and picked codes under
 * `from_search_data`, then opens the results screen, which builds its request from that record.
 * The nearby button takes a separate path through a position capture and uses no criteria. The
 * pick-lists are created asynchronously, so submission waits on their shared promise.
 */
import { initialize } from '../account/places';
import { showChoiceChips } from '../localisation/choiceChips';
import { createPickList, type PickList } from '../localisation/pickList';
import type { VocabularyName } from '../localisation/vocabularies';
import { remove, writeJson } from '../store/store';
import { app } from '../ui/kit';
import { searchCriteria } from './criteria';
import { SearchUsersByLocations, showCaptureState } from './nearby';
import '../styles/search.css';

async function pickListWithChips(page: HTMLElement, rowClass: string, vocabulary: VocabularyName, titleKey: string): Promise<PickList> {
  const block = page.querySelector<HTMLElement>(`.search-chips[data-vocabulary="${vocabulary}"]`)!;
  return createPickList(page.querySelector<HTMLElement>(rowClass)!, {
    vocabulary,
    titleKey,
    // Both flags are ignored: the chips are redrawn from the list itself however it was closed.
    onClose: (_codes, _done, pickList) => {
      pickList.clearSummary();
      showChoiceChips(block, vocabulary, pickList);
    },
  });
}

/**
 * Page start of the search screen: the former criteria go, the destination field gets its city
 * suggestions, the two pick-lists their chips, and the two buttons their actions.
 */
export function SearchInit(page: HTMLElement): void {
  remove('from_search_data');
  const form = page.querySelector<HTMLFormElement>('form.search-form');
  const nearby = page.querySelector<HTMLButtonElement>('.nearby-button');
  if (!form || !nearby) return;
  const destination = form.querySelector<HTMLInputElement>('input[name="destination"]')!;
  const flight = form.querySelector<HTMLInputElement>('input[name="num_vol"]')!;
  initialize(destination);
  // Each pick-list looks up its close link's text in the current language whenever it opens.
  const pickLists = Promise.all([
    pickListWithChips(page, '.pick-list-language', 'languages', 'register.language'),
    pickListWithChips(page, '.pick-list-interested', 'interests', 'register.interested'),
  ]);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A submit made before the pick-lists are ready waits here, and the text fields are read only
    // afterwards.
    void pickLists.then(([languages, interests]) => {
      writeJson(
        'from_search_data',
        searchCriteria({ destination: destination.value, num_vol: flight.value, language: languages.codes(), interested: interests.codes() }),
      );
      // The results screen reads the stored criteria, so they must be written before this.
      app().views.main.router.navigate('/search_results');
    });
  });
  nearby.addEventListener('click', () => SearchUsersByLocations());
  // A capture begun on an earlier visit may still be running, so this page's new button must take
  // on its busy state.
  showCaptureState();
}
