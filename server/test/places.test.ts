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
    ['zuri', 'fr', 'Zürich, Zurich, Suisse'],
    ['london, canada', 'en', 'London, Ontario, Canada'],
  ])('%s (%s) suggests %s first', async (input, language, expected) => {
    expect((await suggest({ input, language })).predictions[0]?.description).toBe(expected);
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
