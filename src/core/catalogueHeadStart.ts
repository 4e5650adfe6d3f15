// The catalogue's two start lists asked for as soon as a sign-in is accepted, beside the profile
// request, so that their round trip overlaps the profile's and the opening of the main tabs. The
// catalogue takes them at its start, once, in the language they were asked in; a sign-in that
// fails after the ask drops them, and nothing taken later comes from an earlier sign-in.
import type { LanguageTag } from '../strings';
import type { AllPhoneTypeAnswer, BrandListAnswer, CloudReply, CloudService } from './cloudService';

export interface AskedLists {
  brands: Promise<CloudReply<BrandListAnswer>>;
  models: Promise<CloudReply<AllPhoneTypeAnswer>>;
}

export class CatalogueHeadStart {
  private asked: (AskedLists & { lang: LanguageTag }) | null = null;

  /** Asks for the brand list and all models now, through the signed-in client, replacing any earlier ask. */
  ask(api: Pick<CloudService, 'brandList' | 'allPhoneType'>, lang: LanguageTag): void {
    const brands = api.brandList(lang);
    const models = api.allPhoneType(lang);
    // a failure is the catalogue's to handle when it takes them; until then nothing is unhandled
    brands.catch(() => undefined);
    models.catch(() => undefined);
    this.asked = { lang, brands, models };
  }

  /** What was asked for in this language, handed over once; null when nothing was (or it was dropped). */
  take(lang: LanguageTag): AskedLists | null {
    const asked = this.asked;
    this.asked = null;
    return asked && asked.lang === lang ? { brands: asked.brands, models: asked.models } : null;
  }

  /** The sign-in did not go through: what was asked for is handed to no one. */
  drop(): void {
    this.asked = null;
  }
}
