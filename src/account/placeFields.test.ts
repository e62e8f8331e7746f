import { describe, expect, test } from 'vitest';
import type { AddressComponent, Place } from '../platform/types';
import { placeFieldsOf, placeFieldsOfPick } from './placeFields';

const part = (types: string[], long_name: string, short_name = long_name): AddressComponent => ({ types, long_name, short_name });
const EMPTY = { country_code: '', region: '', code_postal: '', local: '', country_name: '' };

describe('place fields from address components', () => {
  test.each([
    ['no components', [], EMPTY],
    [
      'a full city',
      [part(['locality', 'political'], 'Lyon'), part(['administrative_area_level_1', 'political'], 'Auvergne-Rhône-Alpes'), part(['country', 'political'], 'France', 'FR'), part(['postal_code'], '69001')],
      { country_code: 'FR', region: 'Auvergne-Rhône-Alpes', code_postal: '69001', local: 'Lyon', country_name: 'France' },
    ],
    ['a later component of the same type wins', [part(['locality'], 'Lyon'), part(['locality'], 'Villeurbanne')], { ...EMPTY, local: 'Villeurbanne' }],
    ['a component counts by its first type only', [part(['political', 'country'], 'France', 'FR'), part(['sublocality', 'locality'], 'Croix-Rousse')], EMPTY],
    ['unknown types give nothing', [part(['route'], 'Rue de la République')], EMPTY],
    ['a component without types is skipped', [part([], 'Lyon'), part(['locality'], 'Bron')], { ...EMPTY, local: 'Bron' }],
  ])('%s', (_, components, expected) => {
    expect(placeFieldsOf(components)).toEqual(expected);
  });
});

describe('a picked place', () => {
  const components = [part(['locality'], 'Nice'), part(['country'], 'France', 'FR')];
  test('without geometry changes no place field', () => {
    const place: Place = { description: 'Nice, France', address_components: components };
    expect(placeFieldsOfPick(place)).toBeNull();
  });
  test('with geometry gives its fields', () => {
    const place: Place = { description: 'Nice, France', geometry: { location: { lat: 43.7, lng: 7.27 } }, address_components: components };
    expect(placeFieldsOfPick(place)).toEqual({ ...EMPTY, local: 'Nice', country_name: 'France', country_code: 'FR' });
  });
});
