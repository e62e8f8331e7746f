/*
 * Pins down what a conversation record turns into on its list row: the other party with the unread
 * mark, the time label and the preview text. The functions take the record, the user's id and the
 * clock as arguments, so the cases call them directly, without a page or a service.
 */
import { describe, expect, test } from 'vitest';
import { otherParty, previewText, timeLabel, type ConversationRecord } from './conversationRow';

/**
 * Both flags start as 1, which is seen, so a case turns unread only through the flag it overrides.
 */
const conversation = (fields: Partial<ConversationRecord>): ConversationRecord => ({
  id_chat: 9,
  from_user_id: 1,
  from_user_full_name: 'Ann From',
  from_user_img: 'uploads/ann.png',
  to_user_id: 2,
  to_user_full_name: 'Ben To',
  to_user_img: 'uploads/ben.png',
  vu_user1: 1,
  vu_user2: 1,
  ...fields,
});

describe('the other party and the unread mark', () => {
  test.each([
    ['the user is the to-party', 2, {}, 'Ann From', '1', false],
    ['the user is the to-party, id given as text', '2', {}, 'Ann From', '1', false],
    ['the to-party id comes as text', 2, { to_user_id: '2' }, 'Ann From', '1', false],
    ['the user is the from-party', 1, {}, 'Ben To', '2', false],
    ['to-party: vu_user1 0 is unread', 2, { vu_user1: 0 }, 'Ann From', '1', true],
    ['to-party: vu_user1 "0" is unread', 2, { vu_user1: '0' }, 'Ann From', '1', true],
    ['to-party: vu_user1 "" is unread', 2, { vu_user1: '' }, 'Ann From', '1', true],
    ['to-party: vu_user2 does not count', 2, { vu_user2: 0 }, 'Ann From', '1', false],
    ['from-party: vu_user2 0 is unread', 1, { vu_user2: 0 }, 'Ben To', '2', true],
    ['from-party: vu_user2 "0" is unread', 1, { vu_user2: '0' }, 'Ben To', '2', true],
    ['from-party: vu_user1 does not count', 1, { vu_user1: 0 }, 'Ben To', '2', false],
    ['a flag of "1" is seen', 1, { vu_user2: '1' }, 'Ben To', '2', false],
  ] as const)('%s', (_case, me, fields, name, id, unread) => {
    // The id is expected as text even where the record holds a number. The picture is not part of
    // this match and has its own test below.
    expect(otherParty(conversation(fields), me)).toMatchObject({ name, id, unread });
  });

  test('the picture is the other party’s', () => {
    expect(otherParty(conversation({}), 2).picture).toBe('uploads/ann.png');
    expect(otherParty(conversation({}), 1).picture).toBe('uploads/ben.png');
  });
});

describe('the time label', () => {
  // Months count from zero, so `timeLabel` builds "5/3/2026" from this date and compares it as
  // text. "05/03/2026" therefore misses the match for today and gets the short date through its
  // year, 2026.
  const now = new Date(2026, 2, 5, 14, 0); // 5 March 2026, on the phone's clock
  test.each([
    ['today shows the time', { date: '5/3/2026', time: '09:12', date_2: '5 mars', year: 2026 }, '09:12'],
    ['today is written without leading zeros', { date: '05/03/2026', time: '09:12', date_2: '5 mars', year: 2026 }, '5 mars'],
    ['earlier this year shows the short date', { date: '4/3/2026', time: '09:12', date_2: '4 mars', year: 2026 }, '4 mars'],
    ['the year may come as text', { date: '1/1/2026', time: '09:12', date_2: '1 janv.', year: '2026' }, '1 janv.'],
    ['an earlier year shows the full date', { date: '5/3/2025', time: '09:12', date_2: '5 mars', year: 2025 }, '5/3/2025'],
    ['a missing year shows the full date', { date: '5/3/2025', time: '09:12', date_2: '5 mars' }, '5/3/2025'],
  ])('%s', (_case, record, label) => {
    expect(timeLabel(record, now)).toBe(label);
  });
});

describe('the preview', () => {
  // The capital is made before decoding. "%C3%A9t%C3%A9" starts with "%", not with a letter from a
  // to z, so its é stays lower-case, while the "x" of "x%zz" is raised and the broken escape after
  // it is kept.
  test.each([
    ['a lower-case first letter becomes a capital', 'salut%20!', 'Salut !'],
    ['an accented first letter keeps its case', '%C3%A9t%C3%A9', 'été'],
    ['a first escape is left alone', '%25%20off', '% off'],
    ['markup stays text', '%3Cb%3E', '<b>'],
    ['an invalid encoding is shown as stored', 'x%zz', 'X%zz'],
    ['no message', null, ''],
  ])('%s', (_case, stored, shown) => {
    expect(previewText(stored)).toBe(shown);
  });
});
