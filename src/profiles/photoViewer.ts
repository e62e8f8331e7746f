import type { PhotoBrowser } from 'framework7/types';
import { t } from '../localisation/catalogue';
import { loadComponents } from '../ui/components';
import { escapeHtml } from '../ui/escape';
import { app } from '../ui/kit';

type PhotoBrowserMethods = PhotoBrowser.AppMethods['photoBrowser'];

/**
 * Shows one picture full screen in the UI kit's photo viewer, dark theme, as a popup (so the back
 * button closes it). The kit writes the address into markup as it stands, hence the escaping.
 */
export async function openPhotoViewer(address: string): Promise<void> {
  await loadComponents('photoBrowser');
  const photoBrowser = (app() as unknown as { photoBrowser: PhotoBrowserMethods }).photoBrowser;
  const viewer = photoBrowser.create({
    photos: [{ url: escapeHtml(address) }],
    theme: 'dark',
    type: 'popup',
    toolbar: false,
    navbarShowCount: false,
    swipeToClose: true,
  });
  // The kit's dark palette applies under its `dark` class.
  viewer.once('open', () => viewer.$el.addClass('dark'));
  viewer.once('open', () => {
    viewer.$el.attr('aria-label', t('a11y.photo_viewer'));
  });
  viewer.once('opened', () => {
    viewer.$el.find('.popup-close').attr('aria-label', t('a11y.close')).attr('href', '#');
    viewer.$el.find('img').attr('alt', t('a11y.profile_photo'));
  });
  viewer.once('closed', () => viewer.destroy());
  viewer.open();
}
