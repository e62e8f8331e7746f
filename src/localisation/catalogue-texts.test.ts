/*
 * Checks the English and French JSON resources themselves, without going through the catalogue
 * module. The texts function flattens a language into full keys for the checks that sweep every
 * entry, while lookup walks a single key for the checks that name one. Most checks collect the
 * offending keys and compare them with an empty list, so a failure shows which entries are at
 * fault.
 */
import { describe, expect, test } from 'vitest';
import enApp from '../locales/en/app.json';
import enButtons from '../locales/en/buttons.json';
import enPlaceholder from '../locales/en/placeholder.json';
import enValidations from '../locales/en/validations.json';
import frApp from '../locales/fr/app.json';
import frButtons from '../locales/fr/buttons.json';
import frPlaceholder from '../locales/fr/placeholder.json';
import frValidations from '../locales/fr/validations.json';
import { INTERESTS } from './vocabularies';

type Tree = { [key: string]: string | Tree };
type Lang = 'en' | 'fr';
const NAMESPACES = ['app', 'buttons', 'placeholder', 'validations'] as const;
type Namespace = (typeof NAMESPACES)[number];
const LANGS: Lang[] = ['en', 'fr'];

/**
 * Only these four namespaces are checked here; nationalities, languages and countries are left
 * out. A new namespace has to be added to both NAMESPACES and this table.
 */
const catalogue: Record<Lang, Record<Namespace, Tree>> = {
  en: { app: enApp, buttons: enButtons, placeholder: enPlaceholder, validations: enValidations },
  fr: { app: frApp, buttons: frButtons, placeholder: frPlaceholder, validations: frValidations },
};

/** Every text of a resource, by its full key ("ns:path", or the bare path for `app`). */
function texts(lang: Lang): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const walk = (prefix: string, node: Tree): void => {
    for (const [name, value] of Object.entries(node)) {
      const key = prefix + name;
      // A null is recorded as a leaf rather than walked, so the non-empty check can report it.
      // Nested names grow by dots: 'validations:' becomes 'validations:invitation_success.' and
      // then 'validations:invitation_success.title'.
      if (value !== null && typeof value === 'object') walk(`${key}.`, value);
      else out.set(key, value);
    }
  };
  // Entries of app get no prefix, so the collected keys can be handed to lookup unchanged.
  for (const ns of NAMESPACES) walk(ns === 'app' ? '' : `${ns}:`, catalogue[lang][ns]);
  return out;
}

/** Looks a key up the way the catalogue does: namespace before ":", groups walked by ".". */
function lookup(lang: Lang, key: string): unknown {
  // 'validations:invitation_success.title' splits into the namespace and
  // 'invitation_success.title'; 'home.title' has no colon and is sought in app.
  const [ns, path] = key.includes(':') ? key.split(':', 2) : ['app', key];
  let node: unknown = catalogue[lang][ns as Namespace];
  for (const part of path!.split('.')) {
    // Once a step misses or lands on a text, each further step gives undefined. Without the object
    // test, indexing an undefined node would throw instead of reporting a missing key.
    node = node !== null && typeof node === 'object' ? (node as Tree)[part] : undefined;
  }
  return node;
}

const allowedTags = new Set(['b', 'br', 'ul', 'li']);

/** Problems with a text's inline markup: unknown tags, unclosed or stray tags, entities other than &nbsp;. */
function markupProblems(text: string): string[] {
  const problems: string[] = [];
  // A stack of the tags still open, innermost last, so that closing tags must come in reverse
  // order.
  const open: string[] = [];
  // The name ends at a blank, '>' or '/', so '<br/>' counts as br.
  for (const [, closing, name] of text.matchAll(/<(\/?)([^\s>/]*)[^>]*>/g)) {
    // An unknown tag is reported but never pushed, so it does not upset the pairing of the tags
    // around it.
    if (!allowedTags.has(name!)) problems.push(`tag <${closing}${name}>`);
    else if (name === 'br') continue;
    else if (!closing) open.push(name!);
    else if (open.pop() !== name) problems.push(`stray </${name}>`);
  }
  if (open.length > 0) problems.push(`unclosed <${open.join('>, <')}>`);
  // Finds a '<' with no '>' before the next '<' or the end of the text, as in 'a < b'. The tag
  // pattern above needs a closing '>' and would pass over it.
  if (/<(?![^<>]*>)/.test(text)) problems.push('unterminated tag');
  if (/&(?!nbsp;)/.test(text)) problems.push('entity other than &nbsp;');
  return problems;
}

describe('key sets', () => {
  test('English and French hold the same keys', () => {
    // Sorted on both sides, because the two languages may list their entries in a different order.
    expect([...texts('en').keys()].sort()).toEqual([...texts('fr').keys()].sort());
  });

  test.each(LANGS)('%s: every entry is a non-empty text', (lang) => {
    const bad = [...texts(lang)].filter(([, v]) => typeof v !== 'string' || v.trim() === '').map(([k]) => k);
    expect(bad).toEqual([]);
  });

  test.each(LANGS)('%s: no entry name holds a separator, so every dotted key is a nested group', (lang) => {
    const bad = [...texts(lang).keys()].filter((key) => {
      const path = key.includes(':') ? key.split(':', 2)[1]! : key;
      // A name containing a dot, say 'a.b', is collected as 'a.b' but looked up as b inside a
      // group a, which gives undefined and exposes it.
      return lookup(lang, key) === undefined || path.split('.').some((part) => part === '' || part.includes(':'));
    });
    expect(bad).toEqual([]);
  });

  test.each(LANGS)('%s: the keys whose lookup must give a text are present', (lang) => {
    const required = [
      'validations:password_required',
      'register.subtitle_search',
      'invitations.text_received',
      'name',
      'cgu.title',
    ];
    // Testing for a string also rejects a key that has become a group.
    expect(required.filter((key) => typeof lookup(lang, key) !== 'string')).toEqual([]);
  });
});

describe('placeholders', () => {
  // One table serves both languages, so a placeholder dropped in translation fails. Names are
  // listed in sorted order, since the names found are sorted before comparing.
  const expected: Record<string, string[]> = {
    'validations:invitation_success.single_text': ['userName'],
    'validations:block_modal.title': ['userName'],
    'validations:error_change_lang': ['selectedLng'],
    'a11y.dismiss': ['userName'],
    'a11y.invite': ['userName'],
    'a11y.pager_state': ['page', 'pages'],
    'a11y.remove_choice': ['name'],
    'a11y.profile_of': ['userName'],
    'a11y.invitations_unread_one': ['count'],
    'a11y.invitations_unread_other': ['count'],
    'a11y.messages_unread_one': ['count'],
    'a11y.messages_unread_other': ['count'],
  };

  test.each(LANGS)('%s: placeholders stand exactly in the texts that are given values', (lang) => {
    const found: Record<string, string[]> = {};
    for (const [key, value] of texts(lang)) {
      // A stray "__" marks a misspelt placeholder as surely as a wrong name does.
      const names = [...String(value).matchAll(/__([A-Za-z]*)(?:__)?/g)].map((m) => m[1]!);
      // Texts without a marker are left out, so a placeholder in a key that the table does not
      // list fails as well.
      if (names.length > 0) found[key] = names.sort();
    }
    expect(found).toEqual(expected);
  });
});

describe('texts that are easy to get wrong', () => {
  // Compared character for character: leading blanks, the double blank before a placeholder and
  // the spelling all count. An intended change to one of these texts needs its row changed too.
  test.each([
    ['buttons:confirm', 'en', ' CONFIRM'],
    ['buttons:confirm', 'fr', ' CONFIRMER'],
    ['buttons:register_link', 'en', 'Not a member ? Sign up'],
    ['validations:reset_success', 'en', ' Please Check your email to change password'],
    ['validations:reset_success', 'fr', ' Veuillez Vérifier Votre Courriel pour récupérer votre mot de passe'],
    ['validations:invitation_success.single_text', 'en', 'Your invitation has been sent to  __userName__. Find it in Ma Liste > Réseau.'],
    ['validations:invitation_success.single_text', 'fr', 'Votre invitation a été envoyée à  __userName__.'],
    ['validations:block_modal.title', 'en', 'You really want to block  __userName__ ?'],
    ['validations:block_modal.title', 'fr', 'Vous voulez vraiement bloquer  __userName__ ?'],
    ['validations:operation_error', 'fr', 'Opération  est echoué. Veuillez réessayer plus tard.'],
    ['validations:error_cnx_texte', 'fr', 'Une erreur est survenue lors de connexion . Verifiez votre connexion internet'],
    ['validations:compte_success', 'en', 'Your account has been successfully created.<br> Please Check Your Email to activate it'],
    ['validations:compte_success', 'fr', "Votre compte a été crée avec succés.<br> Veuillez Vérifier Votre Courriel pour l'activer"],
    ['validations:notactivated_error', 'en', 'You have not yet activated your account to have access.<br> Please Check Your Email!'],
    ['validations:notactivated_error', 'fr', 'Vous n’avez pas encore Activé Votre Compte Pour Avoir Accès.<br> Veuillez Vérifier Votre Courriel!'],
    ['validations:signaler_modal.title', 'fr', 'Nous vous remercions d’avoir envoyé un signalement.'],
    ['validations:password_error', 'en', 'Failed to reset account.Please check your information'],
    ['validations:success', 'en', 'success'],
    ['meet.empty', 'fr', "Nous n'avons pas de voyageurs à vous proposer :( "],
    ['profile.language', 'en', 'Langues parlées'],
    ['placeholder:message', 'en', 'Message ..'],
    ['home.title', 'fr', 'LE VOYAGE VERSION #'],
  ] as const)('%s (%s)', (key, lang, text) => {
    expect(lookup(lang, key)).toBe(text);
  });

  test.each(LANGS)('%s: the back control is named like the back link', (lang) => {
    // Compares the two entries with each other, so the wording may change as long as both change
    // together.
    expect(lookup(lang, 'a11y.back')).toBe(lookup(lang, 'buttons:return'));
  });

  test.each(LANGS)('%s: inline markup is well formed and limited to b, br, ul, li and &nbsp;', (lang) => {
    const bad = [...texts(lang)]
      .map(([key, value]) => [key, markupProblems(String(value))] as const)
      .filter(([, problems]) => problems.length > 0);
    expect(bad).toEqual([]);
  });
});

describe('interest tags', () => {
  test.each(LANGS)('%s: one "#" text per tag of the vocabulary, in its order', (lang) => {
    const group = lookup(lang, 'interested_list') as Tree;
    // Object.keys follows the order of the JSON entries for names like these, so moving a tag in a
    // resource fails even when the set of tags is unchanged.
    expect(Object.keys(group)).toEqual([...INTERESTS]);
    expect(Object.values(group).filter((t) => typeof t !== 'string' || !t.startsWith('#'))).toEqual([]);
  });
});

describe('terms of use', () => {
  const articles = Array.from({ length: 16 }, (_, i) => i + 1);
  const closing = [1, 2, 3, 4].map((i) => `title_${i}`);

  test.each(LANGS)('%s: exactly the title, description, sixteen articles and four closing lines', (lang) => {
    const keys = Object.keys(lookup(lang, 'cgu') as Tree).sort();
    // Both sides are sorted as text, which puts article_10 before article_2, so only a missing or
    // extra entry matters here, not its position.
    expect(keys).toEqual(['title', 'description', ...articles.map((n) => `article_${n}`), ...closing].sort());
  });

  // Two languages by sixteen articles give 32 separate cases, so a failure names its language and
  // article.
  test.each(LANGS.flatMap((lang) => articles.map((n) => [lang, n] as const)))(
    '%s article %i opens with its own bold numbered heading',
    (lang, n) => {
      // For article 3 the text must start with '<b>Article 3 – ', hold a heading without nested
      // tags, and continue straight after '</b><br>' with something other than a blank.
      expect(lookup(lang, `cgu.article_${n}`)).toMatch(new RegExp(`^<b>Article ${n} – [^<]+</b><br>\\S`));
    },
  );

  test.each(LANGS)('%s: title and description are plain text', (lang) => {
    // Excluding '&' rules out &nbsp; too, which the other texts may use.
    for (const key of ['cgu.title', 'cgu.description']) expect(lookup(lang, key)).not.toMatch(/[<>&]/);
  });

  test.each(LANGS)('%s: the closing lines name the publisher and its contact address', (lang) => {
    // The lines are joined first, so either name may stand in whichever closing line suits the
    // language.
    const lines = closing.map((k) => String(lookup(lang, `cgu.${k}`))).join('\n');
    expect(lines).toContain('VYRA SAS');
    expect(lines).toContain('contact@vyra.app');
  });
});
