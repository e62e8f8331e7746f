import type { Position } from './types.js';

/**
 * Positions are kept as grid cells of 0.05 degree (about 5.6 km north to south, 5.6 km times the
 * cosine of the latitude east to west): a traveller's reported position is replaced by the centre
 * of its cell, so the service never holds anything finer. Whether a traveller is near and in
 * which distance band depend only on the searcher's cell and the traveller's, so no searcher,
 * however they move, can place anyone more precisely than their cell.
 */
export const CELLS_PER_DEGREE = 20;
const KM_PER_DEGREE = 111.195;
const LAST_ROW = 90 * CELLS_PER_DEGREE - 1;
const FIRST_COLUMN = -180 * CELLS_PER_DEGREE;
const LAST_COLUMN = 180 * CELLS_PER_DEGREE - 1;
const COLUMNS = 360 * CELLS_PER_DEGREE;

/** Nearby travellers are ordered by distance in bands of this width, then by a stable key. */
export const DISTANCE_BAND_KM = 5;

export interface Cell {
  y: number;
  x: number;
  /** The centre of the cell, the only position stored. */
  centre: Position;
}

export function gridCell(position: Position): Cell {
  const y = Math.min(Math.floor(position.latitude * CELLS_PER_DEGREE), LAST_ROW);
  let x = Math.floor(position.longitude * CELLS_PER_DEGREE);
  if (x > LAST_COLUMN) x -= COLUMNS;
  return { y, x, centre: { latitude: (y + 0.5) / CELLS_PER_DEGREE, longitude: (x + 0.5) / CELLS_PER_DEGREE } };
}

const EARTH_RADIUS_KM = 6371.0088;
const RADIANS = Math.PI / 180;

/**
 * Distances from one cell's centre to the centres of a grid row, by column offset: a row's part of
 * the great-circle formula is worked out once, and the largest offset closer than a distance is
 * solved from it, then checked so that rounding cannot move an edge.
 */
class RowDistances {
  private readonly latitudePart: number;
  private readonly cosines: number;

  constructor(y: number, dy: number) {
    const from = ((y + 0.5) / CELLS_PER_DEGREE) * RADIANS;
    const to = ((y + dy + 0.5) / CELLS_PER_DEGREE) * RADIANS;
    this.latitudePart = Math.sin((to - from) / 2) ** 2;
    this.cosines = Math.cos(from) * Math.cos(to);
  }

  km(dx: number): number {
    const half = Math.sin(((dx / CELLS_PER_DEGREE) * RADIANS) / 2);
    const a = this.latitudePart + this.cosines * half * half;
    return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
  }

  /** The largest offset, 0 to `limit`, closer than `km` (or as close, when `inclusive`), or -1. */
  edge(km: number, inclusive: boolean, limit: number): number {
    const within = (dx: number) => (inclusive ? this.km(dx) <= km : this.km(dx) < km);
    const reach = Math.sin(Math.min(Math.PI / 2, km / (2 * EARTH_RADIUS_KM))) ** 2;
    const share = (reach - this.latitudePart) / this.cosines;
    let offset = share < 0 ? -1 : share >= 1 || !Number.isFinite(share) ? limit : Math.floor((2 * Math.asin(Math.sqrt(share))) / (RADIANS / CELLS_PER_DEGREE));
    offset = Math.min(limit, offset);
    while (offset < limit && within(offset + 1)) offset += 1;
    while (offset >= 0 && !within(offset)) offset -= 1;
    return offset;
  }
}

/** Cells of one grid row, columns `first` to `last`, at a distance band from the searcher's cell. */
interface BandRange {
  band: number;
  y: number;
  first: number;
  last: number;
}

/**
 * The cells whose centre lies within `radiusKm` of the cell's centre, as column ranges of one
 * row and one distance band (`bandKm` wide) each, so that the list can count and order by band
 * from the index alone. Ranges crossing the 180th meridian are split in two.
 */
function bandRanges(cell: Cell, radiusKm: number, bandKm: number): { rows: BandRange[]; bands: BandRange[] } {
  const rowRanges: BandRange[] = [];
  const ranges: BandRange[] = [];
  const add = (band: number, y: number, from: number, to: number, into = ranges) => {
    if (from > to) return;
    // Columns wrap around the globe: bring the range into [FIRST_COLUMN, LAST_COLUMN], split at the seam.
    const wrap = (x: number) => ((((x - FIRST_COLUMN) % COLUMNS) + COLUMNS) % COLUMNS) + FIRST_COLUMN;
    const first = wrap(cell.x + from);
    const last = wrap(cell.x + to);
    if (to - from + 1 >= COLUMNS) into.push({ band, y, first: FIRST_COLUMN, last: LAST_COLUMN });
    else if (first <= last) into.push({ band, y, first, last });
    else into.push({ band, y, first, last: LAST_COLUMN }, { band, y, first: FIRST_COLUMN, last });
  };
  const rows = Math.ceil((radiusKm / KM_PER_DEGREE) * CELLS_PER_DEGREE) + 1;
  const bands = Math.floor(radiusKm / bandKm) + 1;
  for (let y = Math.max(-LAST_ROW - 1, cell.y - rows); y <= Math.min(LAST_ROW, cell.y + rows); y += 1) {
    const row = new RowDistances(cell.y, y - cell.y);
    // Offsets east (the searcher's column included) up to half the globe; the west mirrors them.
    const limit = COLUMNS / 2;
    const last = row.edge(radiusKm, true, limit);
    add(0, y, -Math.min(last, limit), Math.min(last, limit - 1), rowRanges);
    let covered = -1;
    for (let band = 0; band < bands && covered < last; band += 1) {
      const bandEnd = Math.min(last, row.edge((band + 1) * bandKm, false, limit));
      if (bandEnd <= covered) continue;
      add(band, y, covered + 1, Math.min(bandEnd, limit - 1));
      add(band, y, -bandEnd, -Math.max(1, covered + 1));
      covered = bandEnd;
    }
  }
  return { rows: rowRanges, bands: ranges };
}

/** The cells of a search, as the statements take them: JSON arrays of [row, first, last] triples. */
export interface SearchCells {
  /** Every cell within the radius, a range or two per row. */
  all: string;
  /** The cells of each band that has any, nearest band first. */
  bands: { band: number; cells: string }[];
}

const KEPT_SEARCHES = 512;
const searches = new Map<string, SearchCells>();

/** The cells of a search from a cell, kept for the searches that follow (the next pages, mostly). */
export function searchCells(cell: Cell, radiusKm: number, bandKm: number): SearchCells {
  const key = `${cell.y}:${cell.x}:${radiusKm}:${bandKm}`;
  let found = searches.get(key);
  if (found) {
    searches.delete(key);
  } else {
    const { rows, bands } = bandRanges(cell, radiusKm, bandKm);
    const byBand = new Map<number, [number, number, number][]>();
    for (const { band, y, first, last } of bands) {
      if (!byBand.has(band)) byBand.set(band, []);
      byBand.get(band)!.push([y, first, last]);
    }
    found = {
      all: JSON.stringify(rows.map(({ y, first, last }) => [y, first, last])),
      bands: [...byBand.keys()].sort((a, b) => a - b).map((band) => ({ band, cells: JSON.stringify(byBand.get(band)) })),
    };
    if (searches.size >= KEPT_SEARCHES) searches.delete(searches.keys().next().value!);
  }
  searches.set(key, found);
  return found;
}
