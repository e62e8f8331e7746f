import type { Router } from 'framework7/types';
import { describe, expect, it, vi } from 'vitest';
import { routerRoutes } from './routes';

// The kit's component files are mapped by the app's build alone; the table does not need them.
vi.mock('../ui/components', () => ({ loadComponents: vi.fn() }));
vi.mock('../ui/fullSheet', () => ({ loadStyleSheet: vi.fn() }));
vi.mock('../localisation/catalogue', () => ({ initCatalogue: vi.fn() }));
vi.mock('./deferred', () => ({ afterHome: async () => ({ topBar: () => '' }) }));

// The build drops the kit router's hooks around a page change, its other loaders, its modal and
// master-detail routes (build/kitTrim.ts): a route carrying one of them, or a page resolved as one,
// would be followed as if it were a plain page.
describe('the route table given to the router', () => {
  it('gives every route only its path, its name and its async loader', () => {
    const shapes = new Set(routerRoutes().map((route) => Object.keys(route).sort().join()));
    expect([...shapes]).toEqual(['async,name,path']);
  });

  it.each(['home', 'cgu'])('resolves the %s page with its markup alone', async (name) => {
    const route = routerRoutes().find((candidate) => candidate.name === name);
    const resolved = await new Promise<object>((resolve, reject) => {
      route?.async?.({ resolve, reject } as unknown as Router.RouteCallbackCtx);
    });
    expect(Object.keys(resolved)).toEqual(['content']);
  });
});
