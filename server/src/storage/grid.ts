import type { Position } from './types.js';

/**
 * Positions are kept as grid cells of 0.01 degree (about 1.1 km north to south, less east to
 * west away from the equator): a traveller's reported position is replaced by the centre of its
 * cell, so the service never holds anything finer.
 */
export const CELLS_PER_DEGREE = 100;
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

/**
 * The rows and column ranges of cells that can hold a point within `radiusKm` of the cell's
 * centre, as [row, first column, last column] triples; ranges crossing the 180th meridian are
 * split in two.
 */
export function cellRanges(cell: Cell, radiusKm: number): [number, number, number][] {
  const rows = Math.ceil((radiusKm / KM_PER_DEGREE) * CELLS_PER_DEGREE) + 1;
  const farthestLatitude = Math.abs(cell.centre.latitude) + (rows + 1) / CELLS_PER_DEGREE;
  const spread = farthestLatitude >= 89.9 ? COLUMNS : Math.ceil((radiusKm / (KM_PER_DEGREE * Math.cos((farthestLatitude * Math.PI) / 180))) * CELLS_PER_DEGREE) + 1;
  const columns: [number, number][] = [];
  if (spread * 2 + 1 >= COLUMNS) {
    columns.push([FIRST_COLUMN, LAST_COLUMN]);
  } else {
    const first = cell.x - spread;
    const last = cell.x + spread;
    if (first < FIRST_COLUMN) columns.push([first + COLUMNS, LAST_COLUMN], [FIRST_COLUMN, last]);
    else if (last > LAST_COLUMN) columns.push([first, LAST_COLUMN], [FIRST_COLUMN, last - COLUMNS]);
    else columns.push([first, last]);
  }
  const ranges: [number, number, number][] = [];
  for (let y = Math.max(-LAST_ROW - 1, cell.y - rows); y <= Math.min(LAST_ROW, cell.y + rows); y += 1) {
    for (const [first, last] of columns) ranges.push([y, first, last]);
  }
  return ranges;
}
