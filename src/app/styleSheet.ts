let loading: Promise<unknown> | undefined;

/**
 * The full style sheet, asked for once: the home page paints and works with the rules inlined in
 * the page, so the sheet loads after the view exists, and every other screen waits for it.
 */
export function loadStyleSheet(): Promise<unknown> {
  loading ??= import('../styles/sheet').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
