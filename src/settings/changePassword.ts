import { currentUserId, request } from '../service/request';
import { bindBottomBarSubmit } from '../ui/bottomBarSubmit';
import { bindFormValidator } from '../ui/formValidator';
import { app } from '../ui/kit';
import { errorToast, successToast } from '../ui/toast';
import '../styles/settings.css';

export interface PasswordChangeForm {
  oldpassword: string;
  password: string;
}

const MIN_PASSWORD = { length: 6, message: 'validations:required_password' };

/** Asks the service to change the password; the confirmation stays in the app. */
export function CurrentUserChangePassword(form: PasswordChangeForm, onChanged: () => void = () => undefined): Promise<void> {
  return request<null>({
    method: 'POST',
    path: '/logged/users/edit_password',
    fields: { iduser: currentUserId(), oldpassword: form.oldpassword, password: form.password },
    failureText: 'validations:operation_error',
    // A wrong current password is refused like any other failure: the screen has no text of its own for it.
    onFailure: () => errorToast('validations:operation_error'),
    onSuccess: () => {
      onChanged();
      successToast('validations:succes_update_pwd', undefined, '');
      app().views.main.router.navigate('/settings');
    },
  });
}

export function ChangePasswordPageInit(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form.change-password-form');
  if (!form) return;
  bindBottomBarSubmit(page, form);
  bindFormValidator(form, {
    rules: {
      oldpassword: { required: true },
      password: { required: MIN_PASSWORD, minLength: MIN_PASSWORD },
      confirm_password: { required: true, equalTo: { field: 'password', message: 'validations:pwd_confirm' } },
    },
    // The typed passwords do not stay in the screen left behind in the history.
    onSubmit: (values) =>
      void CurrentUserChangePassword({ oldpassword: values.oldpassword ?? '', password: values.password ?? '' }, () => form.reset()),
  });
}
