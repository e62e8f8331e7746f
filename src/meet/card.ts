import { getCurrentLanguage, tText } from '../localisation/catalogue';
import { LANGUAGES } from '../localisation/vocabularies';
import { apiPublicUrl } from '../service/addresses';
import { chipLabel, codesOf, interestLine, nameLine, present, type TravellerRecord } from './traveller';

const DEFAULT_PICTURE = 'img/profile.png';
const KNOWN_LANGUAGES: ReadonlySet<string> = new Set(LANGUAGES);

/** The service names pictures by a path under its public address; without one, the app's own picture. */
export function pictureAddress(image: unknown): string {
  return present(image) ? `${apiPublicUrl}${image}` : DEFAULT_PICTURE;
}

// Cards are drawn a page at a time: the fixed part of a card is parsed once and cloned, and the
// catalogue texts they share are looked up once per language.
let skeleton: HTMLElement | undefined;
const texts = new Map<string, string>();
const flags = new Map<string, HTMLImageElement>();
// Stands for the name in a label looked up once; it cannot occur in a catalogue text.
const NAME_MARK = '\u0000';
const NBSP = '\u00a0';

function cardSkeleton(): HTMLElement {
  if (!skeleton) {
    const template = document.createElement('template');
    template.innerHTML =
      '<article class="traveller-card">' +
      '<button type="button" class="traveller-picture" data-action="profile"><img class="traveller-photo" width="80" height="80" decoding="async" alt=""></button>' +
      '<div class="traveller-text"><p class="traveller-name"></p></div>' +
      '<div class="traveller-controls">' +
      '<button type="button" class="traveller-control traveller-dismiss" data-action="dismiss"></button>' +
      '<button type="button" class="traveller-control traveller-invite" data-action="invite"></button>' +
      '</div></article>';
    skeleton = template.content.firstElementChild as HTMLElement;
  }
  return skeleton.cloneNode(true) as HTMLElement;
}

function text(key: string, fallback?: string, values: Record<string, string> = {}): string {
  const cacheKey = `${getCurrentLanguage()}|${key}`;
  let found = texts.get(cacheKey);
  if (found === undefined) {
    found = tText(key, fallback === undefined ? values : { ...values, defaultValue: fallback });
    texts.set(cacheKey, found);
  }
  return found;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

/** A label that names the traveller, from its catalogue text looked up once per language. */
function labelFor(key: string, userName: string): string {
  return text(key, undefined, { userName: NAME_MARK }).split(NAME_MARK).join(userName);
}

function destinationLines(record: TravellerRecord, into: HTMLElement): void {
  const line = element('p', 'traveller-line traveller-destination');
  const label = element('b', '', text('meet.destination'));
  label.dataset.i18n = 'meet.destination';
  line.append(label, NBSP, element('span', 'traveller-place', String(record.destination)));
  into.append(line);

  const { tags, more } = interestLine(record.interested);
  if (tags.length === 0) return;
  const interests = element('p', 'traveller-line traveller-interests');
  interests.append(element('b', 'traveller-hash', '#'), NBSP);
  for (const tag of tags) {
    interests.append(element('span', 'traveller-chip', chipLabel(text(`interested_list.${tag}`, tag))));
  }
  if (more) interests.append(element('span', 'traveller-more', ' ....'));
  into.append(interests);
}

function flag(code: string): HTMLImageElement {
  const key = `${getCurrentLanguage()}|${code}`;
  let model = flags.get(key);
  if (!model) {
    model = element('img', 'traveller-flag');
    model.width = 24;
    model.height = 17;
    model.alt = text(`languages:${code}`).trim();
    model.src = `img/flags/${code}.gif`;
    flags.set(key, model);
  }
  return model.cloneNode() as HTMLImageElement;
}

function flagLine(language: unknown): HTMLElement | null {
  const codes = codesOf(language).filter((code) => KNOWN_LANGUAGES.has(code));
  if (codes.length === 0) return null;
  const line = element('p', 'traveller-line traveller-flags');
  line.append(...codes.map(flag));
  return line;
}

/** One traveller card: picture at the left, name, destination and flags in the middle, the two controls at the right. */
export function buildCard(record: TravellerRecord): HTMLElement {
  const name = nameLine(record);
  const card = cardSkeleton();
  card.dataset.id = String(record.id);

  const picture = card.querySelector<HTMLImageElement>('.traveller-photo')!;
  picture.alt = name;
  picture.src = pictureAddress(record.image);

  const details = card.querySelector<HTMLElement>('.traveller-text')!;
  details.firstElementChild!.textContent = name;
  if (present(record.destination)) destinationLines(record, details);
  const flagsLine = flagLine(record.language);
  if (flagsLine) details.append(flagsLine);

  const [dismiss, invite] = card.querySelectorAll<HTMLButtonElement>('.traveller-control');
  dismiss!.setAttribute('aria-label', labelFor('a11y.dismiss', name));
  invite!.setAttribute('aria-label', labelFor('a11y.invite', name));
  invite!.dataset.name = name;
  return card;
}

/** A picture that the service names but cannot serve gives way to the app's own, in every card of `area`. */
export function fallBackToDefaultPicture(area: HTMLElement): void {
  area.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (picture instanceof HTMLImageElement && picture.classList.contains('traveller-photo') && !picture.src.endsWith(DEFAULT_PICTURE)) {
        picture.src = DEFAULT_PICTURE;
      }
    },
    true,
  );
}
