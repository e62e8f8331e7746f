import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTraveller, login } from '../src/demo/world.js';
import { CELLS_PER_DEGREE } from '../src/storage/grid.js';
import { type TestService, startTestService } from './helper.js';

let service: TestService;

beforeAll(async () => {
  // The observer may move as often as they like here: what is measured is what the answers tell.
  service = await startTestService({ nearbyRadiusKm: 10, positionChangesPerHour: 1_000_000 });
});

afterAll(() => service.close());

const rad = Math.PI / 180;
function km(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const h = Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

describe('nearby against a moving observer', () => {
  test('an observer sweeping around a traveller, with decoys of their own, learns nothing finer than the grid cell', { timeout: 120_000 }, async () => {
    const observer = await createTraveller(service.storage, { first_name: 'Observer', last_name: 'O' });
    const token = await login(service.storage, observer.id);
    // Travellers the observer controls, at positions the observer knows, to read the bands against.
    for (const [latitude, longitude] of [
      [48.8, 2.3],
      [48.95, 2.45],
      [48.88, 2.25],
    ]) {
      const decoy = await createTraveller(service.storage, { first_name: 'Decoy', last_name: 'D' });
      await service.storage.travellers.setPosition(decoy.id, { latitude: latitude!, longitude: longitude! }, Date.now());
    }
    const victim = await createTraveller(service.storage, { first_name: 'Victim', last_name: 'V' });

    /** Every answer the observer gets from a sweep of 1.5 km steps over 20 by 17 km around the victim. */
    const sweep = async () => {
      const seen: string[] = [];
      for (let latitude = 48.78; latitude <= 48.97; latitude += 0.0135) {
        for (let longitude = 2.25; longitude <= 2.5; longitude += 0.0205) {
          const answer = await service.call('POST', '/logged/users/location/search', { iduser: observer.id, latitude, longitude }, token);
          seen.push(`${answer.total}:${(answer.data as { id: number }[]).map((record) => record.id).join(',')}`);
        }
      }
      return seen;
    };

    // Two places of one grid cell, at its opposite corners.
    const places = [
      { latitude: 48.8502, longitude: 2.3502 },
      { latitude: 48.8998, longitude: 2.3998 },
    ];
    const cell = places.map(({ latitude, longitude }) => `${Math.floor(latitude * CELLS_PER_DEGREE)}:${Math.floor(longitude * CELLS_PER_DEGREE)}`);
    expect(cell[0]).toBe(cell[1]);
    const sweeps: string[][] = [];
    for (const place of places) {
      await service.storage.travellers.setPosition(victim.id, place, Date.now());
      sweeps.push(await sweep());
    }
    // The victim was in the answers, so they did tell something...
    expect(sweeps[0]!.some((seen) => seen.includes(String(victim.id)))).toBe(true);
    // ...but the same at both places: whatever the observer makes of them, one of the two
    // guesses is off by at least half the distance between them, the cell's half diagonal.
    expect(sweeps[1]).toEqual(sweeps[0]);
    expect(km(places[0]!, places[1]!) / 2).toBeGreaterThan(3);
  });
});
