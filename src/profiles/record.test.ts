/*
 * Pins which contact values count as yes, so that truthy ones such as 2 or 'yes' still mean no.
 */
import { describe, expect, test } from 'vitest';
import { saysInContact } from './record';

describe('saysInContact', () => {
  test.each([true, 1, 'true', '1'])('%j means contacts', (value) => expect(saysInContact(value)).toBe(true));
  test.each([false, 0, 'false', '0', '', null, undefined, 'yes', 2])('%j means not', (value) => expect(saysInContact(value)).toBe(false));
});
