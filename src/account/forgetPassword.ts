import { request } from '../service/request';
import { bindFormValidator } from '../ui/formValidator';
import { app } from '../ui/kit';
import { oneAtATime } from '../ui/oneAtATime';
import { errorToast, successToast } from '../ui/toast';
import '../styles/account.css';

/** The reset mail is on its way: the login screen follows once the toast has been seen. */
const BACK_TO_LOGIN_DELAY_MS = 1000;

/**
 * Asks the service to send a password-reset e-mail. No preloader: the screen stays usable. Settles
 * once the request is done and, after a success, once the login screen has been moved to.
 */
export async function ResendEmailActivitation(email: string): Promise<void> {
  let sent = false;
  await request({
    method: 'POST',
    path: '/reset_password',
    fields: { email },
    preloader: false,
    failureText: 'validations:password_error',
    onFailure: ({ error }) => errorToast(error === 'UserNotFound' ? 'validations:email_not_found' : 'validations:password_error'),
    onSuccess: () => {
      sent = true;
      successToast('validations:reset_success');
    },
  });
  if (!sent) return;
  await new Promise((resolve) => setTimeout(resolve, BACK_TO_LOGIN_DELAY_MS));
  app().views.main.router.navigate('/login');
}

export function ForgetPWDPageInit(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.forget-password-form');
  if (!form) return;
  // One mail per tap: taps while a reset is under way (or its success is on screen) do nothing.
  const send = oneAtATime((email: string) => ResendEmailActivitation(email));
  bindFormValidator(form, {
    rules: { email: { required: true, email: true } },
    onSubmit: (values) => send(values.email ?? ''),
  });
}
