/** Every key the app keeps in its local store; nothing else is ever read or written. */
export const STORE_KEYS = [
  'iduser',
  'api_token',
  'img_user',
  'notify_token',
  'select_lang',
  'deviceID',
  'register_step_1_data',
  'register_step_2_data',
  'register_step_3_data',
  'register_step_4_data',
  'user_upload_img',
  'profile_id',
  'idchat',
  'from_search_data',
  'latitude',
  'longitude',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** The registration wizard's drafts: they never outlive a return to the home page. */
export const REGISTRATION_DRAFTS = [
  'register_step_1_data',
  'register_step_2_data',
  'register_step_3_data',
  'register_step_4_data',
  'user_upload_img',
] as const satisfies readonly StoreKey[];
