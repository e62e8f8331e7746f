import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { parseCodeList } from '../codes.js';
import { page, success } from '../envelope.js';
import { Fields } from '../fields.js';
import { sameCityNames } from '../places/cities.js';
import { spendPosition } from '../rates.js';
import { gridCell } from '../storage/grid.js';

/**
 * The three traveller lists (meets, search, nearby) and the dismissal of a traveller from them.
 * A destination counts under its city's names in every language the places know.
 */
export function meetsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/logged/meets', async (request) => {
    const fields = new Fields(request.query);
    const current = fields.page();
    const { records, total } = await ctx.storage.travellers.meets(request.actor, current, sameCityNames);
    return page(records, total, current);
  });

  app.post('/logged/users/cancel', async (request) => {
    await ctx.storage.travellers.dismiss(request.actor, new Fields(request.body).id('users'));
    return success(null);
  });

  app.post('/logged/users/search', async (request) => {
    const fields = new Fields(request.body);
    const current = fields.page();
    const criteria = {
      destination: fields.text('destination', 200),
      num_vol: fields.text('num_vol', 200),
      language: parseCodeList('language', fields.text('language', 2000)),
      interested: parseCodeList('interested', fields.text('interested', 2000)),
    };
    const { records, total } = await ctx.storage.travellers.search(request.actor, criteria, current, sameCityNames);
    return page(records, total, current);
  });

  app.post('/logged/users/location/search', async (request) => {
    const fields = new Fields(request.body);
    const position = { latitude: fields.coordinate('latitude', -90, 90), longitude: fields.coordinate('longitude', -180, 180) };
    const current = fields.page();
    await spendPosition(ctx.storage.limits, ctx.settings, request.actor, gridCell(position));
    const { nearbyRadiusKm, nearbyMaxAgeHours } = ctx.settings;
    const { records, total } = await ctx.storage.travellers.nearby(request.actor, position, nearbyRadiusKm, nearbyMaxAgeHours * 3600 * 1000, current);
    return page(records, total, current);
  });
}
