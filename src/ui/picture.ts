import { apiPublicUrl } from '../service/addresses';
import { isEmpty } from '../service/isEmpty';

export const DEFAULT_PICTURE = 'img/profile.png';

/** A picture the service names by a path under its public address; without one, the app's own. */
export function pictureAddress(path: unknown): string {
  return isEmpty(path) ? DEFAULT_PICTURE : `${apiPublicUrl}${String(path)}`;
}

/** Pictures of `area` that fail to load (a file gone from the service) show the app's own. */
export function fallBackToDefaultPictureIn(area: HTMLElement): void {
  area.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (picture instanceof HTMLImageElement && !picture.src.endsWith(DEFAULT_PICTURE)) picture.src = DEFAULT_PICTURE;
    },
    true,
  );
}
