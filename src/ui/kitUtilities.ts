// The kit's utilities (`app.utils`: colour maths, ids, serialising), which none of the start uses,
// from a copy of the kit's module of its own, so that the start's bundle keeps only the few
// functions the kit's core calls. This module's own exports are the utilities object
// (ui/components.ts): an object gathered here would need the bundler's helper for it, which would
// then come as a file of its own, shared with what the start defers (app/deferred.ts).
// @ts-expect-error the query names a second instance of the kit's utilities module, typed in ui/components.ts
export * from 'framework7/shared/utils.js?utilities';
