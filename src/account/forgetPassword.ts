import { request } from '../service/request';
import { bindFormValidator } from '../ui/formValidator';
import { app } from '../ui/kit';
import { errorToast, successToast } from '../ui/toast';
import '../styles/account.css';

/** The reset mail is on its way: the login screen follows once the toast has been seen. */
const BACK_TO_LOGIN_DELAY_MS = 1000;

/** Asks the service to send a password-reset e-mail. No preloader: the screen stays usable. */
export function ResendEmailActivitation(email: string): Promise<void> {
  return request({
    method: 'POST',
    path: '/reset_password',
    fields: { email },
    preloader: false,
    failureText: 'validations:password_error',
    onFailure: ({ error }) => errorToast(error === 'UserNotFound' ? 'validations:email_not_found' : 'validations:password_error'),
    onSuccess: () => {
      successToast('validations:reset_success');
      setTimeout(() => app().views.main.router.navigate('/login'), BACK_TO_LOGIN_DELAY_MS);
    },
  });
}

export function ForgetPWDPageInit(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.forget-password-form');
  if (!form) return;
  bindFormValidator(form, {
    rules: { email: { required: true, email: true } },
    onSubmit: (values) => void ResendEmailActivitation(values.email ?? ''),
  });
}
