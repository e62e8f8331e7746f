import { icons } from '../ui/icons.ts';

export type TopBar =
  | { form: 'none' }
  | { form: 'logged-out'; title: string; back: string | 'draft' }
  | { form: 'main'; screen: 'dashboard' | 'search' | 'results' }
  | { form: 'inner'; title: string; /** Where the back link moves forward to, instead of going back. */ back?: string }
  | { form: 'chat' }
  | { form: 'terms' };

// Links with the router's `back` class go back; `data-force` builds the target anew.
const backLink = (attributes: string, classes = ''): string =>
  `<a ${attributes} class="link icon-only back-link ${classes}" data-i18n="[aria-label]a11y.back">${icons.back}<span class="ios-only" data-i18n="buttons:return"></span></a>`;
const rebuildingBack = (href: string): string => backLink(`href="${href}" data-force="true"`, 'back');

const badgeIcons = `<div class="right badge-icons">
  <a href="/invitations" class="link icon-only badge-icon badge-icon-invitations" data-i18n="[aria-label]a11y.invitations">${icons.invitations}<span class="badge color-red" hidden></span></a>
  <a href="/messages" class="link icon-only badge-icon badge-icon-messages" data-i18n="[aria-label]a11y.messages">${icons.messages}<span class="badge color-red" hidden></span></a>
</div>`;

const navbar = (inner: string, extraClass = ''): string =>
  `<div class="navbar ${extraClass}"><div class="navbar-bg"></div><div class="navbar-inner">${inner}</div></div>`;

// The title of a top bar is the screen's heading, where focus lands after each navigation.
const title = (key: string, classes = ''): string =>
  `<div class="title page-heading ${classes}" role="heading" aria-level="1" tabindex="-1" data-i18n="${key}"></div>`;

/** The top bar of a screen, in one of the shared forms. */
export function topBar(bar: TopBar): string {
  switch (bar.form) {
    case 'none':
      return '';
    case 'logged-out':
      return navbar(
        `<div class="left">${bar.back === 'draft' ? backLink('href="#" data-draft-back') : rebuildingBack(bar.back)}</div>${title(bar.title)}`,
      );
    case 'main': {
      // SELECTION is current on the dashboard, Airport everywhere else; the current one is inert
      // except on the results screens, whose Airport leads back to the search form.
      const meet = bar.screen === 'dashboard';
      const airportHref = bar.screen === 'search' ? 'aria-current="page"' : 'href="/search"';
      const heading = `<h1 class="visually-hidden page-heading" tabindex="-1" data-i18n="${meet ? 'buttons:meet' : 'buttons:airport'}"></h1>`;
      return navbar(
        `${heading}<div class="left"><a href="#" class="link icon-only panel-open own-picture-link" data-panel="left" data-i18n="[aria-label]a11y.open_menu"><img class="own-picture" src="img/profile.png" alt="" width="36" height="36"></a></div>
<div class="title main-switch segmented segmented-strong">
  <a class="button${meet ? ' button-active' : ''}" ${meet ? 'aria-current="page"' : 'href="/dashboard"'} data-i18n="buttons:meet"></a>
  <a class="button${meet ? '' : ' button-active'}" ${airportHref} data-i18n="buttons:airport"></a>
</div>${badgeIcons}`,
        'main-navbar',
      );
    }
    case 'inner':
      // A screen that names where its back link leads moves forward there; the others go back.
      return navbar(
        `<div class="left">${bar.back ? backLink(`href="${bar.back}"`) : rebuildingBack('#')}</div>${title(bar.title)}${badgeIcons}`,
      );
    case 'chat':
      return navbar(`<div class="left">${backLink('href="#" data-chat-back')}</div>${title('messages.title')}`);
    case 'terms':
      return navbar(
        `${title('cgu.title', 'terms-title')}<div class="right"><a href="#" class="link icon-only back" data-i18n="[aria-label]a11y.close">${icons.close}</a></div>`,
        'navbar-hide-on-scroll',
      );
  }
}
