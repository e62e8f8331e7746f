// What the benchmark worlds of travellers share, so that both engines are measured on the same kind of world.

/** The value given after `name` on the command line. */
export const argument = (name: string) => {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
};

/** Destinations as the places autocomplete writes them, most visited first, with a centre. */
export const CITIES: [string, number, number][] = [
  ['Paris, Île-de-France, France', 48.8534, 2.3488],
  ['London, England, United Kingdom', 51.5085, -0.1257],
  ['New York City, New York, United States', 40.7143, -74.006],
  ['Lisbon, Lisbon, Portugal', 38.7167, -9.1333],
  ['Tokyo, Tokyo, Japan', 35.6895, 139.6917],
  ['Barcelona, Catalonia, Spain', 41.3888, 2.159],
  ['Rome, Lazio, Italy', 41.8919, 12.5113],
  ['Montréal, Quebec, Canada', 45.5088, -73.5878],
  ['Berlin, Land Berlin, Germany', 52.5244, 13.4105],
  ['Bangkok, Bangkok, Thailand', 13.754, 100.5014],
  ['Dubai, Dubai, United Arab Emirates', 25.0772, 55.3093],
  ['Marrakesh, Marrakesh-Safi, Morocco', 31.6342, -7.9999],
  ['Amsterdam, North Holland, Netherlands', 52.374, 4.8897],
  ['Madrid, Madrid, Spain', 40.4165, -3.7026],
  ['Istanbul, Istanbul, Turkey', 41.0138, 28.9497],
  ['Rio de Janeiro, Rio de Janeiro, Brazil', -22.9028, -43.2075],
  ['Sydney, New South Wales, Australia', -33.8679, 151.2073],
  ['Mexico City, Mexico City, Mexico', 19.4285, -99.1277],
  ['Prague, Prague, Czechia', 50.088, 14.4208],
  ['Vienna, Vienna, Austria', 48.2085, 16.3721],
  ['Athens, Attica, Greece', 37.9838, 23.7278],
  ['Dakar, Dakar, Senegal', 14.6937, -17.4441],
  ['Québec, Quebec, Canada', 46.8123, -71.2145],
  ['Nice, Provence-Alpes-Côte d’Azur, France', 43.7031, 7.2661],
  ['Porto, Porto, Portugal', 41.1496, -8.611],
  ['Seoul, Seoul, South Korea', 37.566, 126.9784],
  ['Buenos Aires, Buenos Aires F.D., Argentina', -34.6132, -58.3772],
  ['Cape Town, Western Cape, South Africa', -33.9258, 18.4232],
  ['Reykjavík, Capital Region, Iceland', 64.1355, -21.8954],
  ['Hanoi, Hanoi, Vietnam', 21.0245, 105.8412],
];
export const LANGUAGE_WEIGHTS: [string, number][] = [
  ['en', 40], ['fr', 20], ['es', 12], ['de', 6], ['it', 5], ['pt', 5], ['ja', 3], ['zh', 3], ['ar', 3], ['ru', 2], ['ko', 1],
];
export const AIRLINES = ['AF', 'BA', 'LH', 'TP', 'IB', 'JL', 'AC', 'DL', 'EK', 'KL'];

/** A small deterministic generator, so every run builds the same world. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
