import { PLACES_LIST_CLASS } from '../platform/places';
import { request } from '../service/request';
import { removeRegistrationDrafts } from '../store/store';
import { bindFormValidator, showMessage } from '../ui/formValidator';
import { app } from '../ui/kit';
import { errorToast, successToast } from '../ui/toast';
import { PLACE_FLAG, initialize } from './places';
import { registrationFailure } from './registrationFailure';
import { readDraft, registrationFields, writeDraft, type Step4Draft } from './registerDrafts';
import { forgetPassword, rememberedPassword } from './registerMemory';
import '../styles/account.css';
import '../styles/register.css';

const STEP4_FIELDS = [
  'destination', 'num_vol', 'code_postal', 'local', 'country_code', 'search_adr', 'region', 'country_name', PLACE_FLAG,
] as const satisfies readonly (keyof Step4Draft)[];

/** Sends the whole registration; a refusal keeps every draft so that a step can be corrected. */
export function RegisterUser(): Promise<void> {
  return request<unknown>({
    method: 'POST',
    path: '/register',
    fields: registrationFields(rememberedPassword()),
    failureText: 'validations:register_error',
    onFailure: (envelope) => {
      const [title, text] = registrationFailure(envelope);
      errorToast(text, undefined, title);
    },
    onSuccess: () => {
      successToast('validations:compte_success');
      removeRegistrationDrafts();
      forgetPassword();
      setTimeout(() => app().views.main.router.navigate('/login'), 1000);
    },
  });
}

export function RegisterStep4Init(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.register-step4-form')!;
  const destination = form.querySelector<HTMLInputElement>('#destination')!;
  const flag = form.querySelector<HTMLInputElement>(`[name="${PLACE_FLAG}"]`)!;
  const field = (name: string): HTMLInputElement => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;

  initialize();
  // A tap on a suggestion is the places list's own; the kit must not take it for a tap of its own.
  page.querySelectorAll(`.${PLACES_LIST_CLASS}`).forEach((list) => list.addEventListener('click', (event) => event.stopPropagation()));

  const draft = readDraft('register_step_4_data');
  if (draft) {
    for (const name of STEP4_FIELDS) {
      const value = draft[name];
      if (typeof value === 'string') field(name).value = value;
    }
  }

  const writeStep = (): void => {
    const step = {} as Step4Draft;
    for (const name of STEP4_FIELDS) step[name] = field(name).value;
    writeDraft('register_step_4_data', step);
  };

  // Typing changes the text away from the picked place; moving the caret or leaving does not.
  destination.addEventListener('input', () => {
    flag.value = 'false';
  });
  bindFormValidator(form, {
    rules: { destination: { required: true } },
    onSubmit: () => {
      if (flag.value !== 'true') {
        showMessage(destination, 'validations:destination_invalid_error');
        return;
      }
      writeStep();
      void RegisterUser();
    },
  });
  const previous = (event: Event): void => {
    event.preventDefault();
    writeStep();
    app().views.main.router.navigate('/register_3');
  };
  page.querySelector('.register-previous')!.addEventListener('click', previous);
  page.querySelector('[data-draft-back]')?.addEventListener('click', previous);
}
