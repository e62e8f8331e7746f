/*
 * Builds a ready-made set of travellers so that a new installation has something to show. The
 * constant tables at the top describe the people and places, and one pass over them turns each
 * entry into a stored traveller through the builders in `world.js`. The ids collected in that pass
 * then tie some of them to the demo account by invitations, contacts and messages. Accounts must
 * therefore exist before invitations, and contacts are made before their messages are sent.
 */
import type { Storage } from '../storage/store.js';
import { portrait } from './pictures.js';
import { createTraveller, encodeMessage, invite, makeContacts, sendMessage } from './world.js';

/**
 * Both the address given to the demo account and the one reported by `seedDemoWorld`, even when
 * that call created nothing.
 */
export const DEMO_EMAIL = 'demo@vyra.app';

interface DemoTraveller {
  first_name: string;
  last_name: string;
  destination: string;
  /**
   * May be empty, as for Chloé and Ana, who have a destination but no flight.
   */
  num_vol: string;
  language: string[];
  interested: string[];
  nationality: string[];
  visited_country: string[];
  description: string;
  /**
   * Handed to `portrait` to make the traveller's picture.
   */
  colour: [number, number, number];
  /** Where the traveller was last seen: a city centre and an offset in kilometres. */
  near: keyof typeof CITIES;
  /**
   * North first, then east; negative values go south and west.
   */
  offsetKm: [number, number];
}

/**
 * Centres in decimal degrees. The keys are also the values `near` accepts, so a traveller placed
 * near a city not listed here fails type checking.
 */
const CITIES = {
  paris: { latitude: 48.85341, longitude: 2.3488 },
  lisbon: { latitude: 38.71667, longitude: -9.13333 },
  tokyo: { latitude: 35.6895, longitude: 139.69171 },
  montreal: { latitude: 45.50884, longitude: -73.58781 },
};

/**
 * Destinations are where travellers are going and are stored as text; they are independent of
 * `near`, which only places them on the map.
 */
const PARIS = 'Paris, Île-de-France, France';
const LISBON = 'Lisbon, Lisbon, Portugal';
const TOKYO = 'Tokyo, Tokyo, Japon';
const MONTREAL = 'Montréal, Quebec, Canada';

/**
 * Order matters: it sets the creation times, and `ids` follows it. First names must stay unique,
 * since the lookup by name takes the first match, and login addresses are derived from the full
 * name.
 */
const TRAVELLERS: DemoTraveller[] = [
  { first_name: 'Inès', last_name: 'Moreau', destination: LISBON, num_vol: 'TP 433', language: ['fr', 'en', 'pt'], interested: ['share_taxi', 'festival', 'photo'], nationality: ['FR'], visited_country: ['ES', 'IT'], description: 'Photographe, je pars dix jours à Lisbonne.', colour: [230, 120, 90], near: 'paris', offsetKm: [2, 3] },
  { first_name: 'Lucas', last_name: 'Bernard', destination: LISBON, num_vol: 'TP 433', language: ['fr', 'es'], interested: ['evening', 'backpack'], nationality: ['FR'], visited_country: ['PT'], description: 'Sac à dos et bonne humeur.', colour: [90, 140, 220], near: 'paris', offsetKm: [-4, 1] },
  { first_name: 'Sofia', last_name: 'Almeida', destination: PARIS, num_vol: 'AF 1025', language: ['pt', 'en', 'fr'], interested: ['museum', 'visites', 'language'], nationality: ['PT'], visited_country: ['FR', 'ES', 'BR'], description: 'Back to Paris for the museums.', colour: [120, 180, 120], near: 'lisbon', offsetKm: [1, -2] },
  { first_name: 'Kenji', last_name: 'Sato', destination: PARIS, num_vol: 'JL 45', language: ['ja', 'en'], interested: ['photo', 'urbex', 'worldTour'], nationality: ['JP'], visited_country: ['US', 'FR'], description: 'Around the world in 80 photos.', colour: [170, 110, 200], near: 'tokyo', offsetKm: [3, 3] },
  { first_name: 'Emma', last_name: 'Tremblay', destination: TOKYO, num_vol: 'AC 1', language: ['fr', 'en'], interested: ['roadtrip', 'vanlife', 'rando'], nationality: ['CA'], visited_country: ['US', 'MX'], description: 'Randonneuse, je cherche des compagnons de route.', colour: [220, 170, 60], near: 'montreal', offsetKm: [-2, -1] },
  { first_name: 'Noah', last_name: 'Dubois', destination: MONTREAL, num_vol: 'AF 346', language: ['fr'], interested: ['expatriate', 'conseils'], nationality: ['BE'], visited_country: ['CA'], description: 'Je m’installe à Montréal, des conseils ?', colour: [80, 170, 170], near: 'paris', offsetKm: [8, -6] },
  { first_name: 'Chloé', last_name: 'Lefèvre', destination: PARIS, num_vol: '', language: ['fr', 'it'], interested: ['accommodation', 'plans', 'discuter'], nationality: ['FR'], visited_country: ['IT', 'GR'], description: 'Bons plans et logements à partager.', colour: [200, 90, 140], near: 'paris', offsetKm: [0.5, 0.5] },
  { first_name: 'Mateo', last_name: 'García', destination: LISBON, num_vol: 'IB 3106', language: ['es', 'en'], interested: ['escale', 'evening'], nationality: ['ES'], visited_country: ['PT', 'FR'], description: 'Escala de un día en Lisboa.', colour: [230, 90, 70], near: 'lisbon', offsetKm: [-3, 4] },
  { first_name: 'Yuki', last_name: 'Tanaka', destination: MONTREAL, num_vol: 'AC 10', language: ['ja', 'fr'], interested: ['language', 'family'], nationality: ['JP'], visited_country: ['CA', 'FR'], description: 'En famille pour un échange linguistique.', colour: [110, 120, 200], near: 'tokyo', offsetKm: [-5, 2] },
  { first_name: 'Léa', last_name: 'Roux', destination: TOKYO, num_vol: 'AF 276', language: ['fr', 'en', 'ja'], interested: ['museum', 'photo', 'visites', 'festival'], nationality: ['FR'], visited_country: ['JP', 'KR'], description: 'Troisième voyage au Japon.', colour: [150, 190, 90], near: 'paris', offsetKm: [-1, -3] },
  { first_name: 'Oliver', last_name: 'Smith', destination: PARIS, num_vol: 'BA 304', language: ['en'], interested: ['share_taxi', 'escale'], nationality: ['UK'], visited_country: ['FR', 'DE'], description: 'Short stopover, happy to share a taxi.', colour: [90, 110, 150], near: 'paris', offsetKm: [12, 9] },
  { first_name: 'Ana', last_name: 'Costa', destination: MONTREAL, num_vol: '', language: ['pt', 'fr'], interested: ['worldTour', 'backpack', 'rando'], nationality: ['BR'], visited_country: ['PT', 'CA', 'AR'], description: 'Tour du monde, étape canadienne.', colour: [60, 150, 110], near: 'montreal', offsetKm: [3, -4] },
];

export interface SeedOutcome {
  /**
   * True only when this call filled the database.
   */
  created: boolean;
  email: string;
}

/**
 * Fills an empty database with the demo world: a demo account, travellers with pictures and
 * positions around Paris, Lisbon, Tokyo and Montreal, invitations both ways, contacts and
 * conversations. On a database already in use it only makes the demo positions recent again.
 * Instances starting at once seed one after the other, so only the first finds it empty.
 */
export async function seedDemoWorld(storage: Storage, password: string): Promise<SeedOutcome> {
  let created = false;
  await storage.runAlone('demo world', async () => {
    // The check runs inside `runAlone` together with the filling; made outside, two instances
    // could both see an empty database and both fill it.
    if (await storage.isEmpty()) {
      await createDemoWorld(storage, password);
      // Set only once the whole world has been built.
      created = true;
    } else await storage.travellers.refreshDemoPositions(Date.now());
  }, { wait: true });
  return { created, email: DEMO_EMAIL };
}

/**
 * Creates the demo account first, then the travellers, then the ties between them, because each
 * later step needs ids from the earlier ones.
 */
async function createDemoWorld(storage: Storage, password: string): Promise<void> {
  // No latitude or longitude is given, so `createTraveller` stores no position for this account,
  // and its `demo` flag keeps the default false.
  const demo = await createTraveller(storage, {
    email: DEMO_EMAIL,
    password,
    first_name: 'Camille',
    last_name: 'Durand',
    destination: LISBON,
    num_vol: 'TP 433',
    language: ['fr', 'en'],
    interested: ['festival', 'photo', 'visites'],
    nationality: ['FR'],
    visited_country: ['ES', 'IT', 'JP'],
    description: 'Compte de démonstration de VYRA.',
    image: portrait([54, 72, 149]),
  });
  // Read once, so that positions, creation times and message times are all measured from the same
  // moment.
  const now = Date.now();
  const ids: number[] = [];
  // One traveller at a time, so that `ids[i]` belongs to `TRAVELLERS[i]`.
  for (const [index, traveller] of TRAVELLERS.entries()) {
    const centre = CITIES[traveller.near];
    const [north, east] = traveller.offsetKm;
    // The fields after the spread are derived from it. Accents are split off and dropped for the
    // address, so Chloé Lefèvre gives `chloe.lefevre`. A degree of latitude is about 111.2 km, and
    // one of longitude shrinks with the cosine of the latitude: Inès, 2 km north and 3 km east of
    // Paris, lands near 48.8714, 2.3898. Creation times run from 12 hours ago for the first entry
    // to 1 hour ago for the last.
    const { id } = await createTraveller(storage, {
      ...traveller,
      email: `${traveller.first_name}.${traveller.last_name}`.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase() + '@demo.vyra.app',
      password,
      image: portrait(traveller.colour),
      latitude: centre.latitude + north / 111.2,
      longitude: centre.longitude + east / (111.2 * Math.cos((centre.latitude * Math.PI) / 180)),
      positionAt: now,
      createdAt: now - (TRAVELLERS.length - index) * 3600 * 1000,
      demo: true,
    });
    ids.push(id);
  }
  // The name must match `first_name` exactly, accents included; the `!` hides a miss from the type
  // checker.
  const named = (first: string) => ids[TRAVELLERS.findIndex((traveller) => traveller.first_name === first)]!;
  const [ines, lucas, sofia, kenji, emma, noah, lea] = ['Inès', 'Lucas', 'Sofia', 'Kenji', 'Emma', 'Noah', 'Léa'].map(named) as [number, number, number, number, number, number, number];
  // These three invitations stay unanswered: two received by the demo account and one sent by it.
  await invite(storage, ines, demo.id);
  await invite(storage, kenji, demo.id);
  await invite(storage, demo.id, emma);
  // Invited and accepted at once, in both directions. Lea becomes a contact without any
  // conversation.
  await makeContacts(storage, lucas, demo.id);
  await makeContacts(storage, demo.id, sofia);
  await makeContacts(storage, noah, demo.id);
  await makeContacts(storage, demo.id, lea);
  const hour = 3600 * 1000;
  const day = 24 * hour;
  // Each conversation is written oldest message first, with explicit times in the past.
  await sendMessage(storage, lucas, demo.id, encodeMessage('Salut ! On est sur le même vol pour Lisbonne ?'), now - 3 * hour);
  await sendMessage(storage, demo.id, lucas, encodeMessage('Oui, le TP 433 de jeudi 🙂'), now - 2 * hour);
  await sendMessage(storage, lucas, demo.id, encodeMessage('Super, on partage un taxi à l’arrivée ?'), now - 20 * 60 * 1000);
  await sendMessage(storage, demo.id, sofia, encodeMessage('Bonjour Sofia, des musées à conseiller à Paris ?'), now - 40 * day);
  await sendMessage(storage, sofia, demo.id, encodeMessage("Bien sûr : le musée d'Orsay et l'Orangerie !"), now - 39 * day);
  // `sendMessage` has already opened this conversation, so the inner call serves to get its id.
  // Only this one is marked read for the demo account.
  await storage.conversations.readConversation(demo.id, await storage.conversations.openConversation(demo.id, sofia));
  // `encodeMessage` turns the percent sign into `%25`, so this text also exercises a character
  // that the encoding itself uses.
  await sendMessage(storage, noah, demo.id, encodeMessage('Tu connais Montréal ? 50% de mes questions portent sur l’hiver…'), now - 400 * day);
}
