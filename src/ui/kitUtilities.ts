// @ts-expect-error the query names a second instance of the kit's utilities module, typed below
import * as utilities from 'framework7/shared/utils.js?utilities';
import type * as KitUtilities from 'framework7/shared/utils.js';

/**
 * The kit's utilities object (`app.utils`: colour maths, ids, serialising), which none of the start
 * uses. Installed with the rest of the kit from a copy of the kit's module of its own, so that the
 * start's bundle keeps only the few functions the kit's core calls.
 */
export default { name: 'utils', proto: { utils: utilities as typeof KitUtilities }, static: { utils: utilities as typeof KitUtilities } };
