// The service base address is a build setting (VITE_SERVICE_URL); without it the app talks to the
// origin that served it, which is how the reference service runs it.
const configured = (import.meta.env.VITE_SERVICE_URL as string | undefined)?.trim().replace(/\/+$/, '');
const serviceBase = configured || window.location.origin;

export const api_url = `${serviceBase}/api`;
export const apiPublicUrl = `${serviceBase}/`;

export const placesUrl =
  (import.meta.env.VITE_PLACES_URL as string | undefined)?.trim() || `${serviceBase}/places/autocomplete`;
export const placesKey = (import.meta.env.VITE_PLACES_KEY as string | undefined)?.trim() || 'vyra-dev';
