import { currentUserId, request, type Fields } from '../service/request';
import { errorToast } from '../ui/toast';
import { recordOf, type ProfileRecord } from './record';

const LOAD_FAILURE_TEXT = 'validations:error_data_load';
const EDIT_FAILURE_TEXT = 'validations:operation_error';

type Saved = (record: ProfileRecord) => void;

/** Loads the user's own profile. */
export function CurrentUserProfileContect(onLoaded: Saved): Promise<void> {
  const me = currentUserId();
  return request<ProfileRecord | null>({
    method: 'GET',
    path: '/logged/users/find',
    fields: { iduser: me, profile_id: me },
    failureText: LOAD_FAILURE_TEXT,
    onFailure: () => errorToast(LOAD_FAILURE_TEXT),
    onSuccess: (envelope) => onLoaded(recordOf(envelope)),
  });
}

/** Sends one edit of the own profile; the service answers the updated record. */
function edit(fields: Fields, onSaved: Saved): Promise<void> {
  return request<ProfileRecord | null>({
    method: 'POST',
    path: '/logged/users/edit',
    fields: { iduser: currentUserId(), ...fields },
    failureText: EDIT_FAILURE_TEXT,
    onFailure: () => errorToast(EDIT_FAILURE_TEXT),
    onSuccess: (envelope) => onSaved(recordOf(envelope)),
  });
}

export const UpdateCurrentUserName = (first_name: string, last_name: string, onSaved: Saved) => edit({ first_name, last_name }, onSaved);
export const UpdateCurrentUserDescription = (description: string, onSaved: Saved) => edit({ description }, onSaved);
export const UpdateCurrentUserNumVol = (num_vol: string, onSaved: Saved) => edit({ num_vol }, onSaved);
export const UpdateCurrentUserDestination = (destination: string, onSaved: Saved) => edit({ destination }, onSaved);
export const UpdateCurrentUserInterested = (interested: string, onSaved: Saved) => edit({ interested }, onSaved);
export const UpdateCurrentUserNationality = (nationality: string, onSaved: Saved) => edit({ nationality }, onSaved);
export const UpdateCurrentUserLanguage = (language: string, onSaved: Saved) => edit({ language }, onSaved);
export const UpdateCurrentUserVisitedCountry = (visited_country: string, onSaved: Saved) => edit({ visited_country }, onSaved);
