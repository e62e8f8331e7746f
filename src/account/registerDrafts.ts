import { encodeCodeList } from '../localisation/codeList';
import type { VocabularyName } from '../localisation/vocabularies';
import type { Fields } from '../service/request';
import { readJson, readValue, writeJson } from '../store/store';

export interface Step1Draft {
  email: string;
  confirm_email: string;
}

export interface Step2Draft {
  first_name: string;
  last_name: string;
  description: string;
  file_name: string;
}

export type ChoiceField = 'nationality' | 'language' | 'interested';

/** The vocabulary behind each multiple-choice field of the third step. */
export const CHOICE_VOCABULARIES: Record<ChoiceField, VocabularyName> = {
  nationality: 'nationalities',
  language: 'languages',
  interested: 'interests',
};

export type Step3Draft = Record<ChoiceField, string[]>;

export interface Step4Draft {
  destination: string;
  num_vol: string;
  code_postal: string;
  local: string;
  country_code: string;
  search_adr: string;
  region: string;
  country_name: string;
  isPlaceChanged: string;
}

interface Drafts {
  register_step_1_data: Step1Draft;
  register_step_2_data: Step2Draft;
  register_step_3_data: Step3Draft;
  register_step_4_data: Step4Draft;
}

export type DraftKey = keyof Drafts;

/** A step's draft; missing, empty, "null" or unreadable gives null. */
export function readDraft<K extends DraftKey>(key: K): Partial<Drafts[K]> | null {
  const draft = readJson<Partial<Drafts[K]>>(key);
  return typeof draft === 'object' && draft !== null && !Array.isArray(draft) ? draft : null;
}

export function writeDraft<K extends DraftKey>(key: K, draft: Drafts[K]): void {
  writeJson(key, draft);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const codes = (value: unknown): string[] => (Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : []);

/**
 * The registration request's fields, in the order they are sent, from the stored drafts and the
 * remembered password. The fields of a draft that is missing are sent empty; code lists go in
 * their vocabulary's order.
 */
export function registrationFields(password: string): Fields {
  const step1 = readDraft('register_step_1_data') ?? {};
  const step2 = readDraft('register_step_2_data') ?? {};
  const step3 = readDraft('register_step_3_data') ?? {};
  const step4 = readDraft('register_step_4_data') ?? {};
  const codeList = (field: ChoiceField): string => encodeCodeList(codes(step3[field]), CHOICE_VOCABULARIES[field]);
  return {
    email: text(step1.email),
    password,
    first_name: text(step2.first_name),
    last_name: text(step2.last_name),
    image: readValue('user_upload_img') ?? '',
    description: text(step2.description),
    language: codeList('language'),
    nationality: codeList('nationality'),
    interested: codeList('interested'),
    num_vol: text(step4.num_vol),
    destination: text(step4.destination),
  };
}
