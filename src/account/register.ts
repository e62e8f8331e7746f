import { createPickList } from '../localisation/pickList';
import { tText } from '../localisation/catalogue';
import { showChoiceChips } from '../localisation/choiceChips';
import { apiPublicUrl } from '../service/addresses';
import { choosePicture } from '../service/pictureUpload';
import { readValue, write } from '../store/store';
import { bindFormValidator } from '../ui/formValidator';
import { app } from '../ui/kit';
import { rememberPassword } from './registerMemory';
import { CHOICE_VOCABULARIES, readDraft, writeDraft, type ChoiceField, type Step3Draft } from './registerDrafts';
import '../styles/account.css';
import '../styles/register.css';

// Each step is its own screen; every move between steps is a forward move to the step's route,
// "Previous" included, and each step refills itself from its draft when it starts.

const move = (path: string): void => void app().views.main.router.navigate(path);

function fieldOf<T extends HTMLInputElement | HTMLTextAreaElement>(form: HTMLFormElement, name: string): T {
  return form.querySelector<T>(`[name="${name}"]`)!;
}

/** Sets a form's fields from a draft, by name; absent or non-text values leave a field as it is. */
function refill(form: HTMLFormElement, draft: Record<string, unknown> | null, names: readonly string[]): void {
  if (!draft) return;
  for (const name of names) {
    const value = draft[name];
    if (typeof value === 'string') fieldOf(form, name).value = value;
  }
}

export function RegisterStep1Init(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.register-step1-form')!;
  refill(form, readDraft('register_step_1_data'), ['email', 'confirm_email']);
  const sixCharacters = 'validations:required_password';
  bindFormValidator(form, {
    rules: {
      email: { required: true, email: true },
      confirm_email: { required: true, equalTo: { field: 'email', message: 'validations:email_confirm' }, email: true },
      password: { required: { message: sixCharacters }, minLength: { length: 6, message: sixCharacters } },
      confirm_password: { required: true, equalTo: { field: 'password', message: 'validations:pwd_confirm' } },
    },
    onSubmit: (values) => {
      writeDraft('register_step_1_data', { email: values.email ?? '', confirm_email: values.confirm_email ?? '' });
      rememberPassword(values.password ?? '');
      move('/register_2');
    },
  });
}

function showPreview(page: HTMLElement, path: string | null): void {
  const preview = page.querySelector<HTMLImageElement>('.register-picture-preview')!;
  const uploaded = path !== null;
  preview.src = uploaded ? `${apiPublicUrl}${path}` : 'img/profile.png';
  preview.alt = uploaded ? tText('a11y.picture_preview') : '';
  preview.classList.toggle('register-picture-uploaded', uploaded);
}

export function RegisterStep2Init(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.register-step2-form')!;
  const info = page.querySelector<HTMLElement>('.register-picture-info')!;
  const fileName = fieldOf<HTMLInputElement>(form, 'file_name');
  const draft = readDraft('register_step_2_data');
  refill(form, draft, ['first_name', 'last_name', 'description', 'file_name']);
  info.textContent = fileName.value;
  showPreview(page, readValue('user_upload_img'));

  const writeStep = (): void =>
    writeDraft('register_step_2_data', {
      first_name: fieldOf(form, 'first_name').value,
      last_name: fieldOf(form, 'last_name').value,
      description: fieldOf(form, 'description').value,
      file_name: fileName.value,
    });

  page.querySelector('.register-picture')!.addEventListener('click', () => {
    void choosePicture({
      path: '/upload_image',
      infoLine: info,
      fileNameField: fileName,
      onUploaded: (path) => {
        write('user_upload_img', path);
        showPreview(page, path);
      },
    });
  });
  page.querySelector('.register-previous')!.addEventListener('click', () => {
    writeStep();
    move('/register');
  });
  bindFormValidator(form, {
    rules: { first_name: { required: true }, last_name: { required: true } },
    onSubmit: () => {
      writeStep();
      move('/register_3');
    },
  });
}

const CHOICE_FIELDS = Object.keys(CHOICE_VOCABULARIES) as ChoiceField[];

export function RegisterStep3Init(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.register-step3-form')!;
  const draft = readDraft('register_step_3_data');
  const pickLists = Promise.all(
    CHOICE_FIELDS.map((field) => {
      const area = page.querySelector<HTMLElement>(`.chips-${field}`)!;
      return createPickList(page.querySelector<HTMLElement>(`.pick-list-${field}`)!, {
        vocabulary: CHOICE_VOCABULARIES[field],
        titleKey: `register.${field}`,
        selected: Array.isArray(draft?.[field]) ? draft[field] : [],
        // Nationalities are mostly one: the list closes at each pick.
        onChange: field === 'nationality' ? (_, pickList) => pickList.close() : undefined,
        onClose: (_, __, pickList) => {
          showChoiceChips(area, CHOICE_VOCABULARIES[field], pickList);
          pickList.clearSummary();
        },
      });
    }),
  );

  const leave = async (path: string): Promise<void> => {
    const lists = await pickLists;
    const chosen = Object.fromEntries(CHOICE_FIELDS.map((field, i) => [field, lists[i]!.codes()])) as Step3Draft;
    writeDraft('register_step_3_data', chosen);
    move(path);
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void leave('/register_4');
  });
  page.querySelector('.register-previous')!.addEventListener('click', () => void leave('/register_2'));
  page.querySelector('[data-draft-back]')?.addEventListener('click', (event) => {
    event.preventDefault();
    void leave('/register_2');
  });
}
