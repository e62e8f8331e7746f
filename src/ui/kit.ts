import type Framework7 from 'framework7/lite';

// The UI kit's application object, created once at start-up and shared by every helper here.
let instance: Framework7 | undefined;
let created: (app: Framework7) => void = () => undefined;
const creation = new Promise<Framework7>((resolve) => {
  created = resolve;
});

export function setApp(app: Framework7): void {
  instance = app;
  created(app);
}

/** The app once it is created: what is fetched before that (the first screen's parts) waits for it. */
export function appCreated(): Promise<Framework7> {
  return creation;
}

export function app(): Framework7 {
  if (!instance) throw new Error('the app is not created yet');
  return instance;
}

/** The kit's side panels, once their component is installed (after start, app/restOfKit.ts); until then none is open. */
export function sidePanels(): Framework7['panel'] | undefined {
  return app().panel as Framework7['panel'] | undefined;
}

/** Listens to app events by name, the components' events included (the kit's types omit them). */
export function onAppEvents<T = unknown>(target: Framework7, names: string, handler: (instance: T) => void): void {
  (target.on as unknown as (events: string, listener: (instance: T) => void) => void).call(target, names, handler);
}
