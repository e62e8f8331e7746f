import { t } from '../localisation/catalogue';
import { updateNotificationToken } from '../notifications/push';
import { platform } from '../platform';
import type { Envelope } from '../service/envelope';
import { isEmpty } from '../service/isEmpty';
import { request } from '../service/request';
import { write } from '../store/store';
import { bindFormValidator } from '../ui/formValidator';
import { app } from '../ui/kit';
import { showToast } from '../ui/toast';
import '../styles/account.css';

export { default as loginTemplate } from '../pages/login.html?raw';

export interface LoginForm {
  email: string;
  password: string;
}

/** The fields of the login answer that the app keeps. */
export interface LoginAnswer {
  id: number | string;
  image?: string | null;
  api_token: string;
}

const lines = (...keys: string[]): string => keys.map((key) => t(key)).join('<br>');

/** The toast text of a refused login, by the failure name the service gave. */
function loginFailureText(error: string | undefined): string {
  switch (error) {
    case 'UserNotFound':
      return lines('validations:password_or_email_error', 'validations:try_again_error');
    case 'LoginRequired':
      return t('validations:email_required');
    case 'PasswordRequired':
      return t('validations:password_required');
    case 'WrongPassword':
      return lines('validations:wrong_password', 'validations:try_again_error');
    case 'AccountDeactivated':
    case 'UserNotActivated':
      return t('validations:notactivated_error');
    default:
      return t('validations:error_echec_cnx_text');
  }
}

/** After a login the device's push token is registered whatever token was registered before. */
function registerPushToken(): void {
  platform.onDeviceReady(() => {
    void platform.pushToken().then(
      (token) => {
        if (!isEmpty(token)) void updateNotificationToken(token as string);
      },
      () => undefined,
    );
  });
}

export function LoginUser(form: LoginForm): Promise<void> {
  return request<LoginAnswer>({
    method: 'POST',
    path: '/login',
    fields: { email: form.email, password: form.password },
    // Follows the interface language like every other text.
    failureText: 'validations:error_echec_cnx_text',
    onFailure: (envelope: Envelope<LoginAnswer>) => showToast('error', 'validations:error', loginFailureText(envelope.error)),
    onSuccess: ({ data }) => {
      // An answer that opens no session is a refusal, not a login into an empty session.
      if (isEmpty(data?.id) || isEmpty(data?.api_token)) {
        showToast('error', 'validations:error', t('validations:error_echec_cnx_text'));
        return;
      }
      write('iduser', String(data.id));
      write('img_user', String(data.image ?? null));
      write('api_token', String(data.api_token));
      registerPushToken();
      app().views.main.router.navigate('/dashboard');
    },
  });
}

export function LoginPageInit(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.login-form');
  if (!form) return;
  bindFormValidator(form, {
    rules: { email: { required: true, email: true }, password: { required: true } },
    onSubmit: (values) => void LoginUser({ email: values.email ?? '', password: values.password ?? '' }),
  });
}
