/*
 * Pins which strings telLink puts into a link unchanged and which make it throw.
 */
import { describe, expect, it } from 'vitest';
import { telLink } from './types';

describe('the dialler link', () => {
  it.each(['4001234567', '+864001234567'])('dials %s as it stands', (digits) => {
    expect(telLink(digits)).toBe(`tel:${digits}`);
  });

  // "+" fails for want of a digit; "400\n1" fails because \d matches no line break.
  it.each(['', '+', '400-123-4567', '400 123', '1+2', '400;ext=1', '400,1', '400?x=1', 'javascript:1', '400\n1'])(
    'refuses %j: only digits and a leading "+" reach the dialler',
    (digits) => {
      expect(() => telLink(digits)).toThrow();
    },
  );
});
