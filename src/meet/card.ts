import { tText } from '../localisation/catalogue';
import { LANGUAGES } from '../localisation/vocabularies';
import { apiPublicUrl } from '../service/addresses';
import { icons } from '../ui/icons';
import { chipLabel, codesOf, interestLine, nameLine, present, type TravellerRecord } from './traveller';

const DEFAULT_PICTURE = 'img/profile.png';
const KNOWN_LANGUAGES: ReadonlySet<string> = new Set(LANGUAGES);
const NBSP = '\u00a0';

export type CardAction = 'profile' | 'dismiss' | 'invite';

/** The service names pictures by a path under its public address; without one, the app's own picture. */
export function pictureAddress(image: unknown): string {
  return present(image) ? `${apiPublicUrl}${image}` : DEFAULT_PICTURE;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function control(action: CardAction, className: string, icon: string, label: string): HTMLButtonElement {
  const button = element('button', className);
  button.type = 'button';
  button.dataset.action = action;
  button.setAttribute('aria-label', label);
  // The icon is a fixed inline drawing of ours; nothing from the service goes in as markup.
  button.innerHTML = icon;
  return button;
}

function destinationBlock(record: TravellerRecord): HTMLElement {
  const block = element('div', 'traveller-destination');
  const line = element('p', 'traveller-line');
  const label = element('b', '', tText('meet.destination'));
  label.dataset.i18n = 'meet.destination';
  line.append(label, `${NBSP}`, element('span', 'traveller-place', String(record.destination)));
  block.append(line);

  const { tags, more } = interestLine(record.interested);
  if (tags.length > 0) {
    const interests = element('p', 'traveller-line traveller-interests');
    interests.append(element('b', '', '#'), NBSP);
    for (const tag of tags) {
      const chip = element('span', 'chip chip-outline traveller-chip');
      chip.append(element('span', 'chip-label', chipLabel(tText(`interested_list.${tag}`, { defaultValue: tag }))));
      interests.append(chip);
    }
    if (more) interests.append(element('span', 'traveller-more', ' ....'));
    block.append(interests);
  }
  return block;
}

function flagLine(language: unknown): HTMLElement | null {
  const codes = codesOf(language).filter((code) => KNOWN_LANGUAGES.has(code));
  if (codes.length === 0) return null;
  const line = element('p', 'traveller-line traveller-flags');
  for (const code of codes) {
    const flag = element('img', 'traveller-flag');
    flag.src = `img/flags/${code}.gif`;
    flag.width = 24;
    flag.height = 17;
    flag.alt = tText(`languages:${code}`).trim();
    line.append(flag);
  }
  return line;
}

/** One traveller card: picture at the left, name, destination and flags in the middle, the two controls at the right. */
export function buildCard(record: TravellerRecord): HTMLElement {
  const name = nameLine(record);
  const card = element('article', 'traveller-card');
  card.dataset.id = String(record.id);

  const pictureButton = element('button', 'traveller-picture');
  pictureButton.type = 'button';
  pictureButton.dataset.action = 'profile';
  const picture = element('img', 'traveller-photo');
  picture.width = 80;
  picture.height = 80;
  picture.alt = name;
  picture.decoding = 'async';
  picture.src = pictureAddress(record.image);
  // A picture the service names but cannot serve falls back to the app's own.
  picture.addEventListener('error', () => {
    if (!picture.src.endsWith(DEFAULT_PICTURE)) picture.src = DEFAULT_PICTURE;
  }, { once: true });
  pictureButton.append(picture);

  const text = element('div', 'traveller-text');
  text.append(element('p', 'traveller-name', name));
  if (present(record.destination)) text.append(destinationBlock(record));
  const flags = flagLine(record.language);
  if (flags) text.append(flags);

  const controls = element('div', 'traveller-controls');
  const invite = control('invite', 'traveller-control traveller-invite', icons.invite, tText('a11y.invite', { userName: name }));
  invite.dataset.name = name;
  controls.append(control('dismiss', 'traveller-control traveller-dismiss', icons.close, tText('a11y.dismiss', { userName: name })), invite);

  card.append(pictureButton, text, controls);
  return card;
}
