import { beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStorage } from '../testing/memoryStorage';
import { registrationFields } from './registerDrafts';

const FULL: Record<string, string> = {
  register_step_1_data: JSON.stringify({ email: 'zoe@vyra.test', confirm_email: 'zoe@vyra.test' }),
  register_step_2_data: JSON.stringify({ first_name: 'Zoë', last_name: 'Martin', description: 'Sac à dos', file_name: 'moi.jpg' }),
  register_step_3_data: JSON.stringify({ nationality: ['FR'], language: ['fr', 'en'], interested: ['photo'] }),
  register_step_4_data: JSON.stringify({ destination: 'Lyon, France', num_vol: 'AF123', isPlaceChanged: 'true', local: 'Lyon' }),
  user_upload_img: 'uploads/abc.jpg',
};

const SENT = {
  email: 'zoe@vyra.test',
  password: 'secret1',
  first_name: 'Zoë',
  last_name: 'Martin',
  image: 'uploads/abc.jpg',
  description: 'Sac à dos',
  language: 'en,fr',
  nationality: 'FR',
  interested: 'photo',
  num_vol: 'AF123',
  destination: 'Lyon, France',
};

beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});

describe('the registration request from the drafts', () => {
  test('sends the fields in order, and nothing of the confirmations, file name or place fields', () => {
    for (const [key, value] of Object.entries(FULL)) localStorage.setItem(key, value);
    expect(Object.entries(registrationFields('secret1'))).toEqual(Object.entries(SENT));
  });

  test.each<[string, Record<string, string | null>, Partial<typeof SENT>]>([
    ['a missing step-2 draft sends its fields empty', { register_step_2_data: null }, { first_name: '', last_name: '', description: '' }],
    ['a "null" step-1 draft sends no e-mail', { register_step_1_data: 'null' }, { email: '' }],
    ['an unreadable step-4 draft sends no destination', { register_step_4_data: '{"destination":' }, { destination: '', num_vol: '' }],
    [
      'three languages picked in another order go in the vocabulary order',
      { register_step_3_data: JSON.stringify({ nationality: [], language: ['fr', 'ab', 'en'], interested: [] }) },
      { language: 'ab,en,fr', nationality: '', interested: '' },
    ],
    ['no interest chosen sends it empty', { register_step_3_data: JSON.stringify({ nationality: ['FR'], language: ['fr', 'en'], interested: [] }) }, { interested: '' }],
    ['no picture uploaded sends the image empty', { user_upload_img: null }, { image: '' }],
    ['codes that no vocabulary knows are left out', { register_step_3_data: JSON.stringify({ nationality: ['FR', 'XX', 7], language: 'fr', interested: ['photo'] }) }, { nationality: 'FR', language: '' }],
  ])('%s', (_, changes, expected) => {
    for (const [key, value] of Object.entries(FULL)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
    expect(registrationFields('secret1')).toEqual({ ...SENT, ...expected });
  });
});
