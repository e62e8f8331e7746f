import { describe, expect, it, vi } from 'vitest';
import { routerRoutes } from './routes';

// The kit's component files are mapped by the app's build alone; the table does not need them.
vi.mock('../ui/components', () => ({ loadComponents: vi.fn() }));

// The build drops the kit router's hooks around a page change and its other loaders
// (build/kitTrim.ts): a route carrying one of them would be followed as if it had none.
describe('the route table given to the router', () => {
  it('gives every route only its path, its name and its async loader', () => {
    const shapes = new Set(routerRoutes().map((route) => Object.keys(route).sort().join()));
    expect([...shapes]).toEqual(['async,name,path']);
  });
});
