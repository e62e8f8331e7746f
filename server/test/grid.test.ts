/*
 * Compares the cells chosen for a nearby search with a brute-force answer, which measures the
 * distance to every cell around the starting one and keeps those within the radius. The search
 * gives its cells as JSON runs, once as a whole and once split into distance bands. Both forms are
 * expanded into `y:x` keys before they are compared.
 */
import { describe, expect, test } from 'vitest';
import { CELLS_PER_DEGREE, gridCell, searchCells } from '../src/storage/grid.js';

/** Distance between two cells' centres, worked out plainly. */
function km(a: { y: number; x: number }, b: { y: number; x: number }): number {
  const rad = Math.PI / 180;
  const [lat1, lat2] = [(a.y + 0.5) / CELLS_PER_DEGREE, (b.y + 0.5) / CELLS_PER_DEGREE];
  const dLon = ((b.x - a.x) / CELLS_PER_DEGREE) * rad;
  // The haversine formula needs no special case at the 180th meridian: a longitude difference near
  // 360° has a half near 180°, whose sine is near 0, so the cells come out close together.
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Each run is a row with its first and last column, both included: [5, 10, 12] becomes 5:10, 5:11
 * and 5:12.
 */
const cellsOf = (json: string) => (JSON.parse(json) as [number, number, number][]).flatMap(([y, first, last]) => Array.from({ length: last - first + 1 }, (_, i) => `${y}:${first + i}`));

describe('the cells a nearby search reads', () => {
  test.each([
    ['Paris', 48.8566, 2.3522],
    ['beside the 180th meridian', 0.003, 179.999],
    ['on the other side of it', -0.001, -180],
    ['by the north pole', 89.99, 0],
    ['by the south pole', -89.996, 10],
  ])('%s: exactly the cells within the radius, once each, in the band of their distance', (_place, latitude, longitude) => {
    const radius = 30;
    const band = 7;
    const cell = gridCell({ latitude, longitude });
    const search = searchCells(cell, radius, band);
    const expected: string[] = [];
    const bandOf = new Map<string, number>();
    // The rows scanned must reach further than the radius, so a larger radius or a finer grid
    // needs more than 7. Columns go all the way round, since near a pole a cell at any longitude
    // can be within reach.
    for (let y = Math.max(-90 * CELLS_PER_DEGREE, cell.y - 7); y < Math.min(90 * CELLS_PER_DEGREE, cell.y + 7); y += 1) {
      for (let x = -180 * CELLS_PER_DEGREE; x < 180 * CELLS_PER_DEGREE; x += 1) {
        const distance = km(cell, { y, x });
        if (distance <= radius) {
          expected.push(`${y}:${x}`);
          // With bands of 7 km, a cell 20 km away falls in band 2, which runs from 14 km up to 21.
          bandOf.set(`${y}:${x}`, Math.floor(distance / band));
        }
      }
    }
    const all = cellsOf(search.all);
    expect(all.length).toBe(new Set(all).size);
    expect(new Set(all)).toEqual(new Set(expected));
    const banded = search.bands.flatMap(({ band: number, cells }) => cellsOf(cells).map((key) => [key, number] as const));
    // Compared as a count first, because the Map below would hide a cell listed in two bands.
    expect(banded.length).toBe(expected.length);
    expect(new Map(banded)).toEqual(bandOf);
    // Bands come nearest first, and one without cells is left out.
    expect(search.bands.map(({ band: number }) => number)).toEqual([...new Set(bandOf.values())].sort((a, b) => a - b));
  });
});
