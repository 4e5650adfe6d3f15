/*
 * Runs CatalogueHeadStart against a client that numbers its brand answers, so the brand name alone
 * tells a later ask from an earlier one. A second client, which rejects, covers both sides of a
 * failure: silent while untaken, still delivered to whoever takes it.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueHeadStart } from './catalogueHeadStart';
import type { CloudReply } from './cloudService';

/** A client whose answers name the language and the order they were asked in. */
function client() {
  let asked = 0;
  const reply = <T>(value: T): Promise<CloudReply<T>> =>
    Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(value) });
  return {
    // The counter rises when the list is asked for, not when the reply is read, so the second
    // English ask is "en 2".
    brandList: (lang?: string) => reply({ brand_list: [{ name: `${lang} ${++asked}`, name_en: '' }] }),
    allPhoneType: () => reply({ all_list: [] }),
  };
}

const firstBrand = async (lists: { brands: Promise<CloudReply<{ brand_list: { name: string }[] }>> } | null) => {
  const reply = await lists?.brands;
  return reply?.ok ? (await reply.json()).brand_list[0].name : null;
};

describe('the catalogue head start', () => {
  it('hands the latest ask over once, in its own language only; a drop or a take in another language leaves nothing', async () => {
    const head = new CatalogueHeadStart();
    const api = client();
    expect(head.take('en')).toBeNull();
    head.ask(api, 'en');
    head.ask(api, 'en');
    expect(await firstBrand(head.take('en'))).toBe('en 2');
    expect(head.take('en')).toBeNull();
    head.ask(api, 'en');
    // The mismatched take empties the slot too, so the English take after it finds nothing.
    expect(head.take('zh-Hans')).toBeNull();
    expect(head.take('en')).toBeNull();
    head.ask(api, 'zh-Hans');
    head.drop();
    expect(head.take('zh-Hans')).toBeNull();
  });

  it('a request that fails while no catalogue has taken it is no unhandled rejection', async () => {
    const head = new CatalogueHeadStart();
    const failing = {
      brandList: () => Promise.reject(new Error('offline')),
      allPhoneType: () => Promise.reject(new Error('offline')),
    };
    head.ask(failing, 'en');
    head.drop();
    // vitest fails the run on an unhandled rejection; give it the turn to see one
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The handlers that ask attaches branch off the promise without replacing it, so the one
    // handed over still rejects.
    head.ask(failing, 'en');
    await expect(head.take('en')?.brands).rejects.toThrow('offline');
  });
});
