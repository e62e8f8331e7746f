import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type TestService, form, startTestService } from './helper.js';

let service: TestService;
let keyed: TestService;

beforeAll(async () => {
  [service, keyed] = await Promise.all([startTestService(), startTestService({ placesKey: 'the-key' })]);
});

afterAll(async () => {
  await Promise.all([service.close(), keyed.close()]);
});

interface Suggestions {
  status: string;
  predictions: {
    description: string;
    place_id: string;
    geometry: { location: { lat: number; lng: number } };
    address_components: { long_name: string; short_name: string; types: string[] }[];
  }[];
}

async function suggest(fields: Record<string, string>, on = service): Promise<Suggestions> {
  const response = await fetch(`${on.url}/places/autocomplete?${form(fields)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Suggestions;
}

describe('places autocomplete', () => {
  test('gives the best-known city first, with geometry and address components', async () => {
    const answer = await suggest({ input: 'Paris', language: 'fr', key: 'any' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions.length).toBeLessThanOrEqual(5);
    const [paris] = answer.predictions;
    expect(paris).toMatchObject({ description: 'Paris, Île-de-France, France', place_id: expect.any(String) });
    expect(paris!.geometry.location.lat).toBeCloseTo(48.85, 1);
    expect(paris!.geometry.location.lng).toBeCloseTo(2.35, 1);
    expect(paris!.address_components).toEqual([
      { long_name: 'Paris', short_name: 'Paris', types: ['locality', 'political'] },
      { long_name: 'Île-de-France', short_name: 'Île-de-France', types: ['administrative_area_level_1', 'political'] },
      { long_name: 'France', short_name: 'FR', types: ['country', 'political'] },
    ]);
  });

  test.each([
    ['montre', 'fr', 'Montréal, Quebec, Canada'],
    ['MUNICH', 'en', 'Munich, Bavaria, Germany'],
    ['sao paulo', 'en', 'São Paulo, São Paulo, Brazil'],
    ['zuri', 'fr', 'Zurich, Zurich, Suisse'],
    ['london, canada', 'en', 'London, Ontario, Canada'],
  ])('%s (%s) suggests %s first', async (input, language, expected) => {
    expect((await suggest({ input, language })).predictions[0]?.description).toBe(expected);
  });

  test.each([
    ['Lisbonne', 'fr', 'Lisbonne, Lisbonne, Portugal'],
    ['Londres', 'fr', 'Londres, England, Royaume-Uni'],
    ['Pékin', 'fr', 'Pékin, Pékin, Chine'],
    ['Genève', 'fr', 'Genève, Genève, Suisse'],
    ['Montréal', 'fr', 'Montréal, Quebec, Canada'],
    ['Lisbon', 'en', 'Lisbon, Lisbon, Portugal'],
    ['London', 'en', 'London, England, United Kingdom'],
    ['Beijing', 'en', 'Beijing, Beijing, China'],
    ['Geneva', 'en', 'Geneva, Geneva, Switzerland'],
    ['Montreal', 'en', 'Montreal, Quebec, Canada'],
    ['Lisbon', 'fr', 'Lisbonne, Lisbonne, Portugal'],
    ['london', 'fr', 'Londres, England, Royaume-Uni'],
    ['Beijing', 'fr', 'Pékin, Pékin, Chine'],
    ['geneva', 'fr', 'Genève, Genève, Suisse'],
    ['Lisbonne', 'en', 'Lisbon, Lisbon, Portugal'],
    ['Londres', 'en', 'London, England, United Kingdom'],
    ['pekin', 'en', 'Beijing, Beijing, China'],
    ['Genève', 'en', 'Geneva, Geneva, Switzerland'],
  ])('%s (%s) names the city in the language asked for: %s', async (input, language, expected) => {
    const [first] = (await suggest({ input, language })).predictions;
    expect(first?.description).toBe(expected);
    expect(first?.address_components[0]?.long_name).toBe(expected.split(', ')[0]);
  });

  test('a city found under two of its names is suggested once', async () => {
    const descriptions = (await suggest({ input: 'lisb', language: 'fr' })).predictions.map((p) => p.description);
    expect(descriptions.filter((d) => d === 'Lisbonne, Lisbonne, Portugal')).toHaveLength(1);
  });

  test.each([[''], ['   '], [','], ['zzzzqqq']])('"%s" gives no suggestion', async (input) => {
    expect(await suggest({ input, language: 'fr' })).toEqual({ status: 'OK', predictions: [] });
  });

  test('never gives more than five suggestions', async () => {
    expect((await suggest({ input: 's', language: 'fr' })).predictions).toHaveLength(5);
  });

  test('with a key set, only that key is served', async () => {
    expect(await suggest({ input: 'Paris', language: 'fr', key: 'wrong' }, keyed)).toEqual({ status: 'REQUEST_DENIED', predictions: [] });
    expect((await suggest({ input: 'Paris', language: 'fr', key: 'the-key' }, keyed)).predictions.length).toBeGreaterThan(0);
  });
});

describe('places autocomplete limits', () => {
  test('answers one client address a set number of times a minute', async () => {
    const limited = await startTestService({ placesPerMinute: 3 });
    try {
      const statuses: number[] = [];
      for (const input of ['a', 'a', 'pa', 'par']) statuses.push((await fetch(`${limited.url}/places/autocomplete?${form({ input })}`)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
