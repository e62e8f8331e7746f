import { browserPlatform } from './browser';
import { attachPlaceSuggestions } from './places';
import { sendFile } from './transfer';
import { PositionError, type ChosenFile, type Place, type Platform, type Position, type PositionErrorKind, type PositionRequest } from './types';

/**
 * The scriptable platform of test builds. Browser tests reach it as `window.vyraTestPlatform`, and
 * may set `window.vyraTestOptions` in an init script before the app starts.
 */
export interface TestOptions {
  /** Keep the device-ready event until the test fires it. */
  deferDeviceReady?: boolean;
  deviceId?: string;
  pushToken?: string | null;
  /** Choose files through the browser's own file input instead of `nextChosenFile`. */
  browserFileChooser?: boolean;
}

type Answer<T> = { value: T } | { error: unknown };

export interface TestPlatformControl {
  fireDeviceReady(): void;
  pressBack(): void;
  exits: number;
  badgeClears: number;
  setPushToken(token: string | null): void;
  refreshPushToken(token: string): void;
  /** Answers the next position request (or every one, until changed), and any request held. */
  answerPosition(answer: Position | PositionErrorKind): void;
  /** Keeps the position requests from now on unanswered until the next `answerPosition`. */
  holdPosition(): void;
  positionRequests: PositionRequest[];
  setStoragePermission(state: { held: boolean; grantOnRequest: boolean | 'fail' }): void;
  /**
   * The next chooser result: a file with its bytes (given as a document address, or as a plain
   * path with `asPath`), a bare chooser result, nothing chosen, or a failure.
   */
  nextChosenFile(choice: { name: string; type: string; base64: string; asPath?: boolean } | ChosenFile | 'cancel' | 'fail'): void;
  /** Every upload started, with the size and type of the file part that went out. */
  uploads: {
    target: string;
    fields: Record<string, string>;
    headers: Record<string, string>;
    fileName: string;
    mimeType?: string;
    sent?: { size: number; type: string };
  }[];
  setPlacesAvailable(available: boolean): void;
  /** Picks a place in the field as if chosen from the suggestions. */
  pickPlace(inputId: string, place: Place): void;
}

declare global {
  interface Window {
    vyraTestOptions?: TestOptions;
    vyraTestPlatform?: TestPlatformControl;
  }
}

export function createTestPlatform(): Platform {
  const options = window.vyraTestOptions ?? {};
  const readyListeners: (() => void)[] = [];
  const backListeners: (() => void)[] = [];
  const tokenListeners: ((token: string) => void)[] = [];
  const documents = new Map<string, { blob: Blob; type: string }>();
  const placeListeners = new Map<HTMLInputElement, (place: Place) => void>();
  let ready = false;
  let token: string | null = options.pushToken ?? null;
  let position: Answer<Position> = { error: new PositionError('POSITION_UNAVAILABLE') };
  let heldPositions: ((answer: Answer<Position>) => void)[] | null = null;
  let permission: { held: boolean; grantOnRequest: boolean | 'fail' } = { held: true, grantOnRequest: true };
  let choice: Answer<ChosenFile | null> = { value: null };
  let placesAvailable = true;

  const control: TestPlatformControl = {
    fireDeviceReady() {
      ready = true;
      for (const listener of readyListeners.splice(0)) listener();
    },
    pressBack() {
      for (const listener of backListeners) listener();
    },
    exits: 0,
    badgeClears: 0,
    setPushToken(next) {
      token = next;
    },
    refreshPushToken(next) {
      token = next;
      for (const listener of tokenListeners) listener(next);
    },
    answerPosition(answer) {
      position = typeof answer === 'string' ? { error: new PositionError(answer) } : { value: answer };
      const waiting = heldPositions ?? [];
      heldPositions = null;
      for (const answerOne of waiting) answerOne(position);
    },
    holdPosition() {
      heldPositions ??= [];
    },
    positionRequests: [],
    setStoragePermission(state) {
      permission = state;
    },
    nextChosenFile(next) {
      if (next === 'fail') choice = { error: new Error('chooser failed') };
      else if (next === 'cancel') choice = { value: null };
      else if ('base64' in next) {
        const bytes = Uint8Array.from(atob(next.base64), (c) => c.charCodeAt(0));
        const address = next.asPath ? `/storage/emulated/0/Pictures/${next.name}` : `content://test/documents/${next.name}`;
        documents.set(address, { blob: new Blob([bytes], { type: next.type }), type: next.type });
        choice = { value: next.asPath ? { filepath: address } : { url: address } };
      } else choice = { value: next };
    },
    uploads: [],
    setPlacesAvailable(available) {
      placesAvailable = available;
    },
    pickPlace(inputId, place) {
      const input = document.getElementById(inputId) as HTMLInputElement | null;
      if (!input) throw new Error(`no field #${inputId}`);
      input.value = place.description;
      placeListeners.get(input)?.(place);
    },
  };
  window.vyraTestPlatform = control;

  const settle = <T>(answer: Answer<T>): Promise<T> =>
    'value' in answer ? Promise.resolve(answer.value) : Promise.reject(answer.error);

  const platform: Platform = {
    onDeviceReady(listener) {
      if (ready) setTimeout(listener, 0);
      else readyListeners.push(listener);
    },
    onBackButton(listener) {
      backListeners.push(listener);
      // As in a browser, the Escape key is a back press too, unless the page already acted on it.
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && !event.defaultPrevented) listener();
      });
    },
    exitApp() {
      control.exits += 1;
    },
    deviceId: () => options.deviceId ?? 'test-device',
    pushToken: async () => token,
    onPushTokenRefresh(listener) {
      tokenListeners.push(listener);
    },
    clearAppBadge() {
      control.badgeClears += 1;
    },
    currentPosition(request) {
      control.positionRequests.push(request);
      const held = heldPositions;
      if (held) return new Promise<Position>((resolve, reject) => held.push((answer) => void settle(answer).then(resolve, reject)));
      return settle(position);
    },
    hasStorageReadPermission: async () => permission.held,
    async requestStorageReadPermission() {
      if (permission.grantOnRequest === 'fail') throw new Error('permission request failed');
      return permission.grantOnRequest;
    },
    chooseFile: () => (options.browserFileChooser ? browserPlatform.chooseFile() : settle(choice)),
    async resolveFile(url) {
      if (options.browserFileChooser) return browserPlatform.resolveFile(url);
      const document = documents.get(url);
      if (!document) throw new Error('unknown document');
      return { type: document.type };
    },
    async upload(request) {
      const record: TestPlatformControl['uploads'][number] = {
        target: request.target,
        fields: request.fields,
        headers: request.headers,
        fileName: request.fileName,
        mimeType: request.mimeType,
      };
      control.uploads.push(record);
      if (options.browserFileChooser) {
        const prepare = request.prepare;
        return browserPlatform.upload({
          ...request,
          prepare: async (file) => {
            const sent = prepare ? await prepare(file) : file;
            record.sent = { size: sent.size, type: sent.type };
            return sent;
          },
        });
      }
      const document = documents.get(request.source);
      if (!document) throw new Error('unknown document');
      const { result, sent } = await sendFile(request, document.blob);
      record.sent = { size: sent.size, type: sent.type };
      return result;
    },
    placesAvailable: () => placesAvailable,
    attachPlaces(input, placesOptions, onPlace) {
      placeListeners.set(input, onPlace);
      attachPlaceSuggestions(input, placesOptions, onPlace);
    },
  };

  if (!options.deferDeviceReady) setTimeout(() => control.fireDeviceReady(), 0);
  return platform;
}
