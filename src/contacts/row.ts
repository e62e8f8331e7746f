/*
 * Turns one traveller record into the list item shown for it. contactRow stacks the name and
 * whichever optional lines have something to show; the interest and flag builders return null when
 * they have nothing, and the caller then skips them. Nothing is fetched or listened for here: the
 * row carries the traveller's id, and the list's own click handler reads it.
 */
import { chipText, flagPicture } from '../localisation/display';
import { tText } from '../localisation/catalogue';
import { pictureAddress } from '../meet/card';
import { chipLabel, codesOf, interestLine, nameLine, present, type TravellerRecord } from '../meet/traveller';

/**
 * Joins a label to what follows it, so that a line does not break between the two.
 */
const NBSP = '\u00a0';

/**
 * Content is set as plain text, so markup inside a traveller's name or destination shows as
 * characters instead of becoming elements.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

function boldLabel(text: string, key?: string): HTMLElement {
  const label = element('b', 'contact-label', text);
  if (key) label.dataset.i18n = key;
  return label;
}

function destinationLine(destination: string): HTMLElement {
  const line = element('p', 'contact-line contact-destination');
  line.append(boldLabel(tText('meet.destination'), 'meet.destination'), NBSP, element('span', 'contact-place', destination));
  return line;
}

/**
 * Returns null without tags, even if more is set. Two tags with more set give '#', two chips and
 * then the dots.
 */
function interestsLine(interested: unknown): HTMLElement | null {
  const { tags, more } = interestLine(interested);
  if (tags.length === 0) return null;
  const line = element('p', 'contact-line contact-interests');
  line.append(boldLabel('#'), NBSP);
  for (const tag of tags) line.append(element('span', 'contact-chip', chipLabel(chipText('interests', tag))));
  if (more) line.append(element('span', 'contact-more', ' ....'));
  return line;
}

function flagsLine(language: unknown): HTMLElement | null {
  const codes = codesOf(language);
  if (codes.length === 0) return null;
  const line = element('p', 'contact-line contact-flags');
  for (const code of codes) {
    const picture = flagPicture(code);
    const name = chipText('languages', code).trim();
    // A code without a picture is shown as its own text, in its place among the flags.
    if (picture === null) {
      line.append(element('span', 'contact-flag contact-flag-missing', code));
      continue;
    }
    const flag = element('img', 'contact-flag');
    flag.src = picture;
    flag.width = 24;
    flag.height = 17;
    flag.alt = name;
    line.append(flag);
  }
  return line;
}

/**
 * One row of the travellers list: the picture, then the name, destination, interest and flag
 * lines, each only when the record has something for it. The whole row is one link to the profile.
 */
export function contactRow(record: TravellerRecord): HTMLElement {
  const item = element('li', 'contact-item');
  const link = element('a', 'contact-row');
  link.href = '#';
  // The click handler of the list ignores a row whose id is empty, and stores this value before
  // opening the profile.
  link.dataset.id = String(record.id);
  const picture = element('img', 'contact-photo');
  picture.src = pictureAddress(record.image);
  picture.width = 80;
  picture.height = 80;
  // The name stands beside the picture, so an empty alt keeps a screen reader from announcing the
  // image as well.
  picture.alt = '';
  picture.decoding = 'async';
  const text = element('div', 'contact-text');
  text.append(element('p', 'contact-name', nameLine(record)));
  if (present(record.destination)) text.append(destinationLine(String(record.destination)));
  const interests = interestsLine(record.interested);
  if (interests) text.append(interests);
  const flags = flagsLine(record.language);
  if (flags) text.append(flags);
  link.append(picture, text);
  item.append(link);
  return item;
}
