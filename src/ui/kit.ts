import type Framework7 from 'framework7/lite';

// The UI kit's application object, created once at start-up and shared by every helper here.
let instance: Framework7 | undefined;

export function setApp(app: Framework7): void {
  instance = app;
}

export function app(): Framework7 {
  if (!instance) throw new Error('the app is not created yet');
  return instance;
}
