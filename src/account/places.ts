import { platform } from '../platform';
import { clearMessage } from '../ui/formValidator';
import { PLACE_FIELD_NAMES, PLACE_FLAG, placeFieldsOfPick } from './placeFields';

export { placeFieldsOf, placeFieldsOfPick, PLACE_FIELD_NAMES, PLACE_FLAG, type PlaceFields } from './placeFields';

const ATTACHED = 'placesAttached';

/**
 * The destination field of the screen being set up: the one not yet attached (a screen is built
 * anew each time it is shown), else the one of the screen in front.
 */
function destinationOfScreen(): HTMLInputElement | null {
  const fields = [...document.querySelectorAll<HTMLInputElement>('.view-main .page input#destination')];
  return (
    fields.find((field) => field.dataset[ATTACHED] === undefined) ??
    document.querySelector<HTMLInputElement>('.view-main .page-current input#destination')
  );
}

function setFieldValue(scope: ParentNode, name: string, value: string): void {
  scope.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`).forEach((input) => {
    input.value = value;
  });
}

/**
 * Attaches the places suggestions (cities, in French) to a destination field: to `field` when
 * given (the own profile's destination popup passes its own), else to the `#destination` field of
 * the screen being shown. A pick sets the place flags (`isPlaceChanged`) of the field's screen to
 * "true", clears the invalid mark of a field passed in (the popup's, which its own validation put
 * there), and, when the place has a geometry, writes the place fields of the field's form that
 * exist. The picked suggestion's text is put in the field by the places layer. Without the places
 * service the field stays a plain text field.
 */
export function initialize(field?: HTMLInputElement): void {
  if (!platform.placesAvailable()) return;
  const input = field ?? destinationOfScreen();
  if (!input || input.dataset[ATTACHED] !== undefined) return;
  input.dataset[ATTACHED] = '';
  const screen: ParentNode = input.closest('.page, .popup, .sheet-modal') ?? document;
  platform.attachPlaces(input, { types: 'cities', language: 'fr' }, (place) => {
    setFieldValue(screen, PLACE_FLAG, 'true');
    if (field) clearMessage(field);
    const fields = placeFieldsOfPick(place);
    if (!fields || !input.form) return;
    for (const name of PLACE_FIELD_NAMES) setFieldValue(input.form, name, fields[name]);
  });
}
