import type { AddressComponent, Place } from '../platform/types';

/** The place fields that a picked city fills, by their form field names. */
export interface PlaceFields {
  country_code: string;
  region: string;
  code_postal: string;
  local: string;
  country_name: string;
}

export const PLACE_FIELD_NAMES = ['country_code', 'region', 'code_postal', 'local', 'country_name'] as const satisfies readonly (keyof PlaceFields)[];

/** The flag that says the destination's text is a picked suggestion, not free typing. */
export const PLACE_FLAG = 'isPlaceChanged';

/**
 * The place fields given by a place's address components. A component counts by its first type
 * only, a later component of the same type replaces an earlier one, and a part no component gives
 * is empty.
 */
export function placeFieldsOf(components: readonly AddressComponent[]): PlaceFields {
  const fields: PlaceFields = { country_code: '', region: '', code_postal: '', local: '', country_name: '' };
  for (const component of components) {
    switch (component.types[0]) {
      case 'country':
        fields.country_name = component.long_name;
        fields.country_code = component.short_name;
        break;
      case 'locality':
        fields.local = component.long_name;
        break;
      case 'postal_code':
        fields.code_postal = component.long_name;
        break;
      case 'administrative_area_level_1':
        fields.region = component.long_name;
        break;
    }
  }
  return fields;
}

/** What a pick changes: always the flags; the place fields only for a place with a geometry. */
export function placeFieldsOfPick(place: Place): PlaceFields | null {
  return place.geometry ? placeFieldsOf(place.address_components ?? []) : null;
}
