import { platform, PositionError, type Position, type PositionErrorKind, type PositionRequest } from '../platform';
import { write } from '../store/store';
import { app } from '../ui/kit';
import { errorToast } from '../ui/toast';

/** A cached fix up to 3 s old will do; past 5 s without one the capture fails. */
const POSITION_REQUEST: PositionRequest = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true };

const NEARBY_BUTTON = '.nearby-button';

let capturing = false;

/** Every nearby button on screen shows that a position is being sought, and takes no tap meanwhile. */
export function showCaptureState(): void {
  document.querySelectorAll<HTMLButtonElement>(NEARBY_BUTTON).forEach((button) => {
    button.disabled = capturing;
    button.setAttribute('aria-busy', String(capturing));
    button.classList.toggle('is-locating', capturing);
  });
}

export function onSuccessCurrentPosition(position: Position): void {
  write('latitude', String(position.latitude));
  write('longitude', String(position.longitude));
  app().views.main.router.navigate('/search_nearby_results');
}

export function onErrorCurrentPosition(failure: unknown): void {
  const kind: PositionErrorKind = failure instanceof PositionError ? failure.kind : 'UNKNOWN_ERROR';
  errorToast(`validations:position_error.${kind}`);
}

/**
 * The nearby button: once the device is ready, one request for the present position. The screen
 * stays usable meanwhile; only the button waits, so one tap gives one capture.
 */
export function SearchUsersByLocations(): void {
  if (capturing) return;
  capturing = true;
  showCaptureState();
  const settled = (): void => {
    capturing = false;
    showCaptureState();
  };
  platform.onDeviceReady(() => {
    platform.currentPosition(POSITION_REQUEST).then(
      (position) => {
        settled();
        onSuccessCurrentPosition(position);
      },
      (failure: unknown) => {
        settled();
        onErrorCurrentPosition(failure);
      },
    );
  });
}
