import { attachPlaceSuggestions } from './places';
import { sendFile } from './transfer';
import { PositionError, type ChosenFile, type Platform, type PositionErrorKind } from './types';

const DEVICE_ID_KEY = 'vyra.browser-device-id';
const POSITION_ERRORS: Record<number, PositionErrorKind> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

/** Files chosen in this page, by the object address handed to the app. */
const chosenFiles = new Map<string, File>();

function browserDeviceId(): string {
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

/**
 * A browser has no device-ready event, no push token and no storage permission to ask: the page is
 * ready once loaded, there is no token, and reading a chosen file is always allowed. The Escape key
 * stands for the device's back button.
 */
export const browserPlatform: Platform = {
  onDeviceReady(listener) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
    else setTimeout(listener, 0);
  },
  onBackButton(listener) {
    // On the window, after the page's own handlers: an Escape that one of them acted on (a dialog
    // whose button answers to it) is not a back press.
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      listener();
    });
  },
  exitApp() {
    window.close();
  },
  deviceId: browserDeviceId,

  async pushToken() {
    return null;
  },
  onPushTokenRefresh() {},

  clearAppBadge() {
    void (navigator as Navigator & { clearAppBadge?: () => Promise<void> }).clearAppBadge?.().catch(() => undefined);
  },

  currentPosition(request) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PositionError('POSITION_UNAVAILABLE'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new PositionError(POSITION_ERRORS[error.code] ?? 'UNKNOWN_ERROR')),
        request,
      );
    });
  },

  async hasStorageReadPermission() {
    return true;
  },
  async requestStorageReadPermission() {
    return true;
  },
  chooseFile() {
    return new Promise<ChosenFile | null>((resolve) => {
      const picker = document.createElement('input');
      picker.type = 'file';
      picker.accept = 'image/*';
      picker.hidden = true;
      const done = (chosen: ChosenFile | null): void => {
        picker.remove();
        resolve(chosen);
      };
      picker.addEventListener('change', () => {
        const file = picker.files?.[0];
        if (!file) {
          done(null);
          return;
        }
        const url = `${URL.createObjectURL(file)}/${encodeURIComponent(file.name)}`;
        chosenFiles.set(url, file);
        done({ url });
      });
      picker.addEventListener('cancel', () => done(null));
      document.body.append(picker);
      picker.click();
    });
  },
  async resolveFile(url) {
    const file = chosenFiles.get(url);
    if (!file) throw new Error('unknown document');
    return { type: file.type };
  },
  async upload(request) {
    const file = chosenFiles.get(request.source);
    if (!file) throw new Error('unknown document');
    return (await sendFile(request, file)).result;
  },

  placesAvailable: () => true,
  attachPlaces: attachPlaceSuggestions,
};
