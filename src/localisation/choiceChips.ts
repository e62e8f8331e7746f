import { tText } from './catalogue';
import { chipText } from './display';
import type { PickList } from './pickList';
import type { VocabularyName } from './vocabularies';

/**
 * Shows the codes chosen in a pick-list as chips in `area`, in the vocabulary's order, each with a
 * cross that takes its code out of the choice (the other codes stay chosen). The area is hidden
 * while it holds no chip.
 */
export function showChoiceChips(area: HTMLElement, vocabulary: VocabularyName, pickList: PickList): void {
  const chips = pickList.codes().map((code) => {
    const chip = document.createElement('div');
    chip.className = 'chip';
    const label = document.createElement('div');
    label.className = 'chip-label';
    const name = chipText(vocabulary, code);
    label.textContent = name;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'chip-delete';
    remove.setAttribute('aria-label', tText('a11y.remove_choice', { name }));
    remove.addEventListener('click', () => {
      pickList.deselect(code);
      pickList.clearSummary();
      chip.remove();
      area.hidden = area.childElementCount === 0;
    });
    chip.append(label, remove);
    return chip;
  });
  area.replaceChildren(...chips);
  area.hidden = chips.length === 0;
}
