import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { Fields } from '../fields.js';
import { autocomplete } from './cities.js';

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** City suggestions in the shape the app's places layer reads. */
export function placesRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/places/autocomplete', async (request) => {
    const fields = new Fields(request.query);
    const key = fields.text('key', 200);
    if (ctx.settings.placesKey !== null && !sameKey(key, ctx.settings.placesKey)) {
      return { status: 'REQUEST_DENIED', predictions: [] };
    }
    const language = fields.text('language', 10).trim().toLowerCase().startsWith('en') ? 'en' : 'fr';
    return { status: 'OK', predictions: autocomplete(fields.text('input', 200), language) };
  });
}
