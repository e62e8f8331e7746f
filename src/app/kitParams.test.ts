import { describe, expect, it } from 'vitest';
import { KIT_PARAMS } from './kitParams';

// The build cuts the kit's press-and-hold event, its context-menu block and its iOS slide across
// buttons (build/kitTrim.ts): a theme or a touch parameter asking for one of them would go unheard.
describe("the kit's parameters", () => {
  it('keep the MD theme and the touch defaults', () => {
    expect(KIT_PARAMS.theme).toBe('md');
    expect(KIT_PARAMS).not.toHaveProperty('touch');
  });
});
