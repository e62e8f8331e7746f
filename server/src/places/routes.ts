import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ByteCache } from '../byte-cache.js';
import type { Context } from '../context.js';
import { Fields } from '../fields.js';
import { autocomplete } from './cities.js';

/** What the kept answers may weigh together. */
const ANSWER_CACHE_BYTES = 4 * 1024 * 1024;

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * City suggestions in the shape the app's places layer reads. Anyone may ask, so each client
 * address gets a number of answers a minute, and answers are kept as sent: typing the same first
 * letters again costs nothing.
 */
export function placesRoutes(app: FastifyInstance, ctx: Context): void {
  const answers = new ByteCache<string>(ANSWER_CACHE_BYTES);
  app.get(
    '/places/autocomplete',
    { config: { rateLimit: { max: ctx.settings.placesPerMinute, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = new Fields(request.query);
      const key = fields.text('key', 200);
      if (ctx.settings.placesKey !== null && !sameKey(key, ctx.settings.placesKey)) {
        return { status: 'REQUEST_DENIED', predictions: [] };
      }
      const language = fields.text('language', 10).trim().toLowerCase().startsWith('en') ? 'en' : 'fr';
      const input = fields.text('input', 200);
      const cacheKey = `${language}\n${input}`;
      let answer = answers.get(cacheKey);
      if (answer === undefined) {
        answer = JSON.stringify({ status: 'OK', predictions: autocomplete(input, language) });
        answers.set(cacheKey, answer, 2 * (answer.length + cacheKey.length));
      }
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
}
