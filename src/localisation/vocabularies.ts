// The four vocabularies that describe a traveller, each in the order in which pick-lists offer it.
// The app and the service both read them from here, so a code valid in one is valid in the other.

/** Nationality codes (two capital letters), ordered by their French names. */
export const NATIONALITIES = [
  'AF', 'AL', 'DZ', 'DE', 'US', 'AD', 'AO', 'AG', 'AR', 'AM', 'AU', 'AT', 'AZ', 'BS', 'BH', 'BD',
  'BB', 'BE', 'BZ', 'BJ', 'BT', 'BY', 'MM', 'GW', 'BO', 'BA', 'BW', 'BR', 'UK', 'BN', 'BG', 'BF',
  'BI', 'KH', 'CM', 'CA', 'CV', 'CF', 'CL', 'CN', 'CY', 'CO', 'KM', 'CG', 'CR', 'HR', 'CU', 'CW',
  'DK', 'DJ', 'DO', 'DM', 'EG', 'AE', 'GQ', 'EC', 'ER', 'ES', 'TL', 'EE', 'ET', 'FJ', 'FI', 'FR',
  'GA', 'GM', 'GE', 'GH', 'GD', 'GT', 'GN', 'GY', 'HT', 'GR', 'HN', 'HU', 'IN', 'ID', 'IQ', 'IE',
  'IS', 'IT', 'CI', 'JM', 'JP', 'JO', 'KZ', 'KE', 'KG', 'KI', 'KN', 'XK', 'KW', 'LA', 'LS', 'LV',
  'LB', 'LR', 'LY', 'LI', 'LT', 'LU', 'MK', 'MY', 'MW', 'MV', 'MG', 'ML', 'MT', 'MA', 'MH', 'MU',
  'MR', 'MX', 'FM', 'MD', 'MC', 'MN', 'ME', 'MZ', 'NA', 'NR', 'NL', 'NZ', 'NP', 'NI', 'NG', 'NE',
  'KP', 'NO', 'OM', 'UG', 'UZ', 'PK', 'PW', 'PS', 'PA', 'PG', 'PY', 'PE', 'PH', 'PL', 'PR', 'PT',
  'QA', 'RO', 'RU', 'RW', 'LC', 'SM', 'SX', 'VC', 'SB', 'SV', 'WS', 'ST', 'SA', 'SN', 'RS', 'SC',
  'SL', 'SG', 'SK', 'SI', 'SO', 'SD', 'LK', 'SS', 'ZA', 'KR', 'SE', 'CH', 'SR', 'SZ', 'SY', 'TJ',
  'TW', 'TZ', 'TD', 'CZ', 'TH', 'TG', 'TO', 'TT', 'TN', 'TM', 'TR', 'TV', 'UA', 'UY', 'VU', 'VA',
  'VE', 'VN', 'YE', 'ZM', 'ZW',
] as const;

/** Spoken-language codes (two small letters), ordered by their French names. */
export const LANGUAGES = [
  'ab', 'aa', 'af', 'de', 'am', 'en', 'ar', 'as', 'ae', 'az', 'ba', 'bm', 'eu', 'bn', 'bi', 'be',
  'bs', 'bg', 'ks', 'ch', 'ny', 'zh', 'si', 'ko', 'ht', 'hr', 'da', 'dz', 'es', 'et', 'fo', 'fj',
  'fi', 'fr', 'ka', 'el', 'kl', 'gn', 'he', 'hi', 'hu', 'io', 'id', 'ga', 'is', 'it', 'ja', 'jv',
  'kr', 'kk', 'km', 'kg', 'rw', 'ky', 'rn', 'lv', 'lt', 'lb', 'ms', 'dv', 'mg', 'mt', 'mo', 'mn',
  'na', 'nl', 'ne', 'no', 'oc', 'om', 'uz', 'fa', 'pl', 'pt', 'ru', 'sm', 'sg', 'sr', 'nd', 'sk',
  'sl', 'so', 'sv', 'ss', 'tg', 'ty', 'th', 'to', 'tn', 'tr', 'tk', 'uk', 'vi',
] as const;

/** Visited-country codes (two capital letters, current and former states). */
export const COUNTRIES = [
  'AF', 'ZA', 'AL', 'DZ', 'DE', 'DD', 'AD', 'AO', 'AI', 'AQ', 'AG', 'AN', 'SA', 'AR', 'AM', 'AW',
  'AU', 'AZ', 'BS', 'BH', 'BD', 'BB', 'BE', 'BZ', 'BM', 'BT', 'BY', 'BO', 'BA', 'BW', 'BN', 'BR',
  'BG', 'BF', 'BI', 'BJ', 'KH', 'CM', 'CA', 'CT', 'CV', 'CL', 'CN', 'CY', 'VA', 'CO', 'KM', 'CG',
  'CD', 'KP', 'KR', 'CR', 'HR', 'CU', 'CI', 'DK', 'DJ', 'EG', 'AE', 'ER', 'ES', 'EE', 'ET', 'FJ',
  'FI', 'FR', 'FX', 'GA', 'GM', 'GH', 'GI', 'GD', 'GL', 'GR', 'GP', 'GU', 'GT', 'GG', 'GN', 'GW',
  'GF', 'GQ', 'GY', 'GE', 'GS', 'HT', 'HN', 'HU', 'AX', 'MH', 'IN', 'ID', 'IQ', 'IR', 'IE', 'IS',
  'IL', 'IT', 'JM', 'JP', 'JE', 'JO', 'KZ', 'KE', 'KG', 'KI', 'KW', 'AT', 'CX', 'DM', 'MD', 'SI',
  'LA', 'CK', 'LS', 'LV', 'LB', 'LY', 'LR', 'LI', 'LT', 'LU', 'MK', 'MG', 'MY', 'MW', 'MV', 'ML',
  'MT', 'MA', 'MQ', 'MU', 'MR', 'YT', 'MX', 'FM', 'MC', 'MN', 'MS', 'ME', 'MZ', 'MM', 'NA', 'NR',
  'NI', 'NE', 'NG', 'NU', 'VD', 'NO', 'NC', 'NZ', 'NP', 'OM', 'UG', 'UZ', 'PK', 'PW', 'PA', 'PG',
  'PY', 'NL', 'PH', 'PL', 'PF', 'PT', 'PR', 'PE', 'QA', 'HK', 'MO', 'RO', 'GB', 'RU', 'RW', 'DO',
  'CZ', 'CF', 'EH', 'BL', 'SM', 'MF', 'PM', 'KN', 'VC', 'SH', 'LC', 'SV', 'WS', 'AS', 'RS', 'CS',
  'SC', 'SL', 'SG', 'SK', 'SO', 'SD', 'LK', 'CH', 'SR', 'SE', 'SJ', 'SZ', 'SY', 'ST', 'SN', 'TJ',
  'TZ', 'TW', 'TD', 'TF', 'FQ', 'BQ', 'IO', 'PC', 'PS', 'TH', 'TL', 'TG', 'TK', 'TO', 'TT', 'TN',
  'TM', 'TR', 'TV', 'UA', 'SU', 'UY', 'VU', 'VE', 'VN', 'WK', 'WF', 'YE', 'ZM', 'ZW', 'PZ', 'NF',
  'EC', 'US', 'PU', 'IM', 'KY', 'CC', 'FO', 'HM', 'MP', 'MI', 'PN', 'VI', 'VG', 'UM', 'JT', 'BV',
  'FK', 'SB', 'TC',
] as const;

/** Interest tags; their texts live in the `app` namespace under `interested_list`. */
export const INTERESTS = [
  'share_taxi', 'accommodation', 'plans', 'festival', 'evening', 'visites', 'museum', 'language',
  'escale', 'discuter', 'backpack', 'roadtrip', 'conseils', 'worldTour', 'rando', 'vanlife',
  'expatriate', 'family', 'urbex', 'photo',
] as const;

/**
 * The union of the literal codes in the array, which `as const` keeps from widening to `string`. A
 * code added to the array joins the type by itself; here `UK` is accepted and `GB` is not.
 */
export type Nationality = (typeof NATIONALITIES)[number];
/**
 * Case is part of the code: `uk` here is a language, while `UK` is a nationality, so neither type
 * accepts the other's spelling and changing the case of a code makes it a different one.
 */
export type Language = (typeof LANGUAGES)[number];
/**
 * Many codes, such as `FR`, belong to this type and to `Nationality` alike, so the compiler cannot
 * catch a mix-up of the two for those. It does for codes found on one side only, such as `GB` or
 * the former state `DD`.
 */
export type Country = (typeof COUNTRIES)[number];
/**
 * Tags are matched letter by letter, mixed case included, as in `worldTour`. The traveller card
 * puts the tag unchanged into its text key, giving `interested_list.worldTour`, so respelling a
 * tag also changes the text it looks up.
 */
export type Interest = (typeof INTERESTS)[number];

/**
 * Besides choosing the array, the name becomes the `name` of a select that the pick-list creates
 * and the end of its popup class, as in `pick-list-languages`. The compiler does not follow a
 * renaming into style sheets or into code that reads the form field by name.
 */
export type VocabularyName = 'nationalities' | 'languages' | 'countries' | 'interests';

/**
 * The lookup by run-time name, used to fill a pick-list. `Record` makes a vocabulary name without
 * an array a compile error. The values are typed as plain strings, so codes read through this
 * table lose their literal types. Each entry is the array itself, not a copy: reordering the array
 * reorders the options, and with them the chosen codes, which are read back in option order. With
 * `fr` and `en` ticked the result is `en`, `fr`, because `en` stands earlier in the array.
 */
export const VOCABULARIES: Record<VocabularyName, readonly string[]> = {
  nationalities: NATIONALITIES,
  languages: LANGUAGES,
  countries: COUNTRIES,
  interests: INTERESTS,
};
