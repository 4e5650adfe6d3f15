/*
 * Checks which context fields screenContext picks, comparing values by identity so that a copied
 * service fails.
 */
import { describe, expect, it } from 'vitest';
import { createKit } from '../testing';
import { screenContext, withoutStore } from './context';

describe('screenContext', () => {
  const { ctx } = createKit();
  // Alphabetical, because the second test compares it unsorted with sorted keys.
  const shared = ['alerts', 'log', 'navigation', 'navigator', 'strings', 'timers'];

  it('takes the shared fields as they are, the store among them', () => {
    const fields = screenContext(ctx);
    expect(Object.keys(fields).sort()).toEqual([...shared, 'store'].sort());
    for (const [name, value] of Object.entries(fields)) expect(value).toBe(ctx[name as keyof typeof ctx]);
  });

  it('leaves the store out of a context without one', () => {
    // withoutStore removes the key itself, which the `in` test then skips.
    expect(Object.keys(screenContext(withoutStore(ctx))).sort()).toEqual(shared);
  });
});
