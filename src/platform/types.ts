// What the app needs of the device, and nothing more. The browser implementation uses web APIs;
// the test implementation lets browser tests drive each facility; a phone wrapper adds a third.

export type PositionErrorKind = 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'TIMEOUT' | 'UNKNOWN_ERROR';

export class PositionError extends Error {
  constructor(readonly kind: PositionErrorKind) {
    super(kind);
  }
}

export interface PositionRequest {
  /** Oldest cached position accepted, in ms. */
  maximumAge: number;
  /** The request fails with TIMEOUT after this many ms. */
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** What the file chooser gives: the address of a document, or a plain file path. */
export interface ChosenFile {
  url?: string;
  filepath?: string;
}

export interface FileDetails {
  type: string;
}

export interface UploadRequest {
  target: string;
  /** The chosen document's address or path. */
  source: string;
  fileName: string;
  mimeType?: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** Turns the file's content into what is sent (the picture preparation); kept when absent. */
  prepare?: (file: Blob) => Promise<Blob>;
}

/** The transfer's outcome when the service answered: its HTTP status and body text. */
export interface UploadResult {
  responseCode: number;
  response: string;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A place picked from the suggestions. */
export interface Place {
  description: string;
  geometry?: { location: { lat: number; lng: number } };
  address_components: AddressComponent[];
}

export interface PlacesAnswer {
  status: 'OK';
  predictions: (Place & { place_id: string })[];
}

export interface PlacesOptions {
  /** Suggestions are limited to cities. */
  types: 'cities';
  language: 'fr' | 'en';
}

export interface Platform {
  onDeviceReady(listener: () => void): void;
  /** Takes over the device's back button; the system's default action never runs. */
  onBackButton(listener: () => void): void;
  exitApp(): void;
  deviceId(): string;

  pushToken(): Promise<string | null>;
  onPushTokenRefresh(listener: (token: string) => void): void;

  clearAppBadge(): void;

  currentPosition(request: PositionRequest): Promise<Position>;

  hasStorageReadPermission(): Promise<boolean>;
  /** Resolves with whether the permission is now granted; rejects when the request itself fails. */
  requestStorageReadPermission(): Promise<boolean>;
  /** Resolves with null when the user closed the chooser without choosing. */
  chooseFile(): Promise<ChosenFile | null>;
  resolveFile(url: string): Promise<FileDetails>;
  /** Rejects when the transfer fails without an answer or the source cannot be read. */
  upload(request: UploadRequest): Promise<UploadResult>;

  placesAvailable(): boolean;
  /** Offers place suggestions under `input`; a pick writes its text into the field, then calls back. */
  attachPlaces(input: HTMLInputElement, options: PlacesOptions, onPlace: (place: Place) => void): void;
}
