// Inline icons, drawn on a 24-unit grid and coloured by the text colour around them.
const svg = (body: string): string =>
  `<svg class="icon-svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Each entry is a finished markup string, built once when the module loads. Most shapes fill with
 * `currentColor`; `error` and `success` keep fixed colours, a white sign on a disc. The disc must
 * come first, since SVG paints in document order; its radius of 11 around 12 spans 1 to 23. The
 * markup is `aria-hidden`, so a control showing only an icon needs its own accessible name.
 */
export const icons = {
  back: svg('<path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>'),
  close: svg('<path fill="currentColor" d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/>'),
  invitations: svg(
    '<path fill="currentColor" d="M8 11.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4Zm8 0a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4ZM8 13c-2.4 0-7 1.2-7 3.6V19h14v-2.4C15 14.2 10.4 13 8 13Zm8 0c-.3 0-.7 0-1 .1 1.2.8 2 2 2 3.5V19h6v-2.4c0-2.4-4.6-3.6-7-3.6Z"/>',
  ),
  messages: svg(
    '<path fill="currentColor" d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm-2 12H6v-2h12Zm0-3H6V9h12Zm0-3H6V6h12Z"/>',
  ),
  bin: svg('<path fill="currentColor" d="M9 3v1H4v2h16V4h-5V3H9ZM6 8l1 13h10l1-13H6Zm4 2h1.5v9H10v-9Zm2.5 0H14v9h-1.5v-9Z"/>'),
  error: svg('<circle cx="12" cy="12" r="11" fill="#e53935"/><path fill="#fff" d="M11 6h2v8h-2zm0 10h2v2h-2z"/>'),
  success: svg('<circle cx="12" cy="12" r="11" fill="#43a047"/><path fill="#fff" d="m10 15.2-3.5-3.5-1.4 1.4 4.9 4.9 9-9-1.4-1.4z"/>'),
} as const;
