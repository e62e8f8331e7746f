import { t } from '../localisation/catalogue';
import { currentUserId, request } from '../service/request';
import { bindBottomBarSubmit } from '../ui/bottomBarSubmit';
import { alertDialog } from '../ui/dialogs';
import { bindFormValidator } from '../ui/formValidator';
import { app } from '../ui/kit';
import { errorToast } from '../ui/toast';
import '../styles/settings.css';

export interface ContactMessage {
  subject: string;
  message: string;
}

/** The platform name this request reports, whatever the phone. */
const CONTACT_PLATFORM = 'ios';

/** Sends a message to the operators, who answer by e-mail. */
export function SendContactUs(form: ContactMessage): Promise<void> {
  return request<null>({
    method: 'POST',
    path: '/contact_form/add',
    fields: { iduser: currentUserId(), plateform: CONTACT_PLATFORM, subject: form.subject, message: form.message },
    failureText: 'validations:error_data_load',
    onFailure: () => errorToast('validations:error_data_load'),
    // The dashboard follows only once the traveller has read that the message arrived.
    onSuccess: () => void alertDialog(t('validations:contact_us'), () => app().views.main.router.navigate('/dashboard')),
  });
}

export function ContactUsPageInit(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.contact-form');
  if (!form) return;
  bindBottomBarSubmit(page, form);
  bindFormValidator(form, {
    rules: { subject: { required: true } },
    onSubmit: (values) => void SendContactUs({ subject: values.subject ?? '', message: values.message ?? '' }),
  });
}
