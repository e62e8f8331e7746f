// The kit's utilities (`app.utils`: colour maths, ids, serialising), which none of the start uses,
// from a copy of the kit's module of its own, so that the start's bundle keeps only the few
// functions the kit's core calls. The module's own exports are the utilities object
// (ui/components.ts): it needs no object built for it by the bundler's runtime, which the start
// does not ship.
// @ts-expect-error the query names a second instance of the kit's utilities module, typed in ui/components.ts
export * from 'framework7/shared/utils.js?utilities';
