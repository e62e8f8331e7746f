/**
 * Choosing a picture from the phone's storage and uploading it at once, before the form it belongs
 * to is sent. Registration and the own profile share it and differ only in their options:
 *
 *   choosePicture({
 *     path: '/logged/users/update_image',  // endpoint after api_url ('/upload_image' at registration)
 *     session: true,                       // adds the X-Auth-Token header and the `iduser` field
 *     infoLine: element,                   // optional: shows the chosen file's name
 *     fileNameField: input,                // optional: the hidden `file_name` field, same name
 *     onUploaded: (path) => ...,           // the accepted picture's path, relative to apiPublicUrl
 *   });
 *
 * The chain: storage-read permission checked (and asked for when missing), the file chooser opened,
 * the chosen document resolved for its type, its name shown, the picture prepared on the device
 * (upright, at most 1600 px, no metadata) and sent as a multipart POST with `file_name` and
 * `devise_id` (the stored `deviceID`). Every failure ends with the preloader hidden, an error toast
 * and the info line and hidden field emptied; it never removes a picture uploaded earlier. Closing
 * the chooser without choosing changes nothing. The returned promise settles when all is done.
 */
import { platform, type ChosenFile, type UploadRequest } from '../platform';
import { read } from '../store/store';
import { hidePreloader, showPreloader } from '../ui/preloader';
import { errorToast } from '../ui/toast';
import { api_url } from './addresses';
import { isEmpty } from './isEmpty';
import { fileNameOf, uploadedPathOf } from './pictureFile';
import { preparePicture } from './picturePreparation';

export interface PictureUploadOptions {
  /** The endpoint path after `api_url`. */
  path: string;
  /** The upload acts for the logged-in traveller: session header and `iduser` field. */
  session?: boolean;
  infoLine?: HTMLElement | null;
  fileNameField?: HTMLInputElement | null;
  onUploaded(path: string): void;
}

function showFileName(options: PictureUploadOptions, name: string): void {
  if (options.infoLine) options.infoLine.textContent = name;
  if (options.fileNameField) options.fileNameField.value = name;
}

function failed(options: PictureUploadOptions, textKey: string): void {
  errorToast(textKey);
  showFileName(options, '');
}

const ErrorPermissionFile = (options: PictureUploadOptions): void => failed(options, 'validations:no_authorization');
const ErrorChooseFile = (options: PictureUploadOptions): void => failed(options, 'validations:upload_file_error');

function UploadFail(options: PictureUploadOptions): void {
  hidePreloader();
  failed(options, 'validations:upload_file_error');
}

function uploadRequest(options: PictureUploadOptions, source: string, fileName: string, mimeType?: string): UploadRequest {
  const fields: Record<string, string> = { file_name: fileName, devise_id: read('deviceID') ?? '' };
  const headers: Record<string, string> = {};
  if (options.session) {
    fields.iduser = read('iduser') ?? '';
    headers['X-Auth-Token'] = read('api_token') ?? '';
  }
  return { target: `${api_url}${options.path}`, source, fileName, mimeType, fields, headers, prepare: preparePicture };
}

async function upload(options: PictureUploadOptions, request: UploadRequest): Promise<void> {
  let path: string | null;
  try {
    path = uploadedPathOf(await platform.upload(request));
  } catch {
    UploadFail(options);
    return;
  }
  // UploadSuccess: the transfer ended with an answer, which may still be a refusal.
  hidePreloader();
  if (path === null) failed(options, 'validations:upload_file_error');
  else options.onUploaded(path);
}

async function SuccessChooseFile(options: PictureUploadOptions, chosen: ChosenFile): Promise<void> {
  if (!isEmpty(chosen.url)) {
    const url = chosen.url as string;
    showPreloader();
    let type: string;
    try {
      type = (await platform.resolveFile(url)).type;
    } catch {
      UploadFail(options);
      return;
    }
    const name = fileNameOf(url);
    showFileName(options, name);
    await upload(options, uploadRequest(options, url, name, type));
  } else if (!isEmpty(chosen.filepath)) {
    const filepath = chosen.filepath as string;
    showPreloader();
    const name = fileNameOf(filepath);
    showFileName(options, name);
    await upload(options, uploadRequest(options, filepath, name));
  } else {
    errorToast('validations:file_not_found');
    showFileName(options, '');
  }
}

async function openChooser(options: PictureUploadOptions): Promise<void> {
  let chosen: ChosenFile | null;
  try {
    chosen = await platform.chooseFile();
  } catch {
    ErrorChooseFile(options);
    return;
  }
  if (chosen) await SuccessChooseFile(options, chosen);
}

/** Runs the whole choice and upload; see the top of this file. */
export async function choosePicture(options: PictureUploadOptions): Promise<void> {
  let granted: boolean;
  try {
    // SuccessPermissionFile receives the request's answer when the permission is not held yet.
    granted = (await platform.hasStorageReadPermission()) || (await platform.requestStorageReadPermission());
  } catch {
    ErrorPermissionFile(options);
    return;
  }
  if (granted) await openChooser(options);
  else ErrorPermissionFile(options);
}
