// The catalogue routes: brands, a brand's models, all models, a model's film categories, and
// where a film's G-code file is (the file itself is served by files.ts). Names are matched and
// given in the request's `lang`, Chinese when it names none. The answers have the types the
// app's cloud client parses them into (src/core/cloudService.ts), as sent.
import { gcodeFilePath, type Catalogue } from '../catalogue';
import { langField, refuse, text, type Answer, type Body, type Context, type Handler, type Routes } from '../http';
import type { Lang } from '../messages';
import type {
  AllPhoneTypeAnswer,
  AsSent,
  BrandListAnswer,
  CategoryAnswer,
  GcodeAnswer,
  GcodeCompensationAnswer,
  PhoneModel,
  PhoneTypeAnswer,
} from '../../src/core/cloudService';

function modelNames(m: PhoneModel): AsSent<PhoneTypeAnswer>['phone_type'][number] {
  // A model without an English name has none in the answer, as the service sends it.
  return m.model_en === null ? { model: m.model } : { model: m.model, model_en: m.model_en };
}

/**
 * The body and the language its names are in: `lang`, or Chinese as the client's default.
 * Refusals speak `lang` too, or Accept-Language's when the request names none.
 */
async function catalogueRequest(ctx: Context): Promise<{ body: Body; lang: Lang }> {
  const body = await ctx.body();
  const named = langField(body, ctx.lang);
  if (named) ctx.lang = named;
  return { body, lang: named ?? 'zh-Hans' };
}

export function catalogueRoutes(catalogue: Catalogue): Routes {
  // The two lists are the same for every request: built once per language and kept.
  const keptAnswers = new Map<string, string>();
  const kept = (key: string, build: () => unknown): Answer => {
    let json = keptAnswers.get(key);
    if (json === undefined) {
      json = JSON.stringify(build());
      keptAnswers.set(key, json);
    }
    return { body: undefined, json };
  };

  const findModel = (ctx: Context, body: Body, lang: Lang) => {
    const brand = catalogue.findBrand(text(body, 'brand', ctx.lang), lang);
    if (!brand) throw refuse(404, 'unknownBrand', ctx.lang);
    const model = catalogue.findModel(brand, text(body, 'phoneType', ctx.lang), lang);
    if (!model) throw refuse(404, 'unknownModel', ctx.lang);
    return { brand, model };
  };

  const findFilm = (ctx: Context, body: Body, lang: Lang) => {
    const { model } = findModel(ctx, body, lang);
    const category = catalogue.findCategory(model, text(body, 'category', ctx.lang), lang);
    if (!category) throw refuse(404, 'unknownCategory', ctx.lang);
    return { model, category };
  };

  const brandList: Handler = async (ctx) => {
    const { lang } = await catalogueRequest(ctx);
    return kept(`brands\n${lang}`, (): AsSent<BrandListAnswer> => ({
      brand_list: catalogue.brands.map((b) => ({ name: b.name, name_en: b.name_en })),
    }));
  };

  const phoneType: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const brand = catalogue.findBrand(text(body, 'brand', ctx.lang), lang);
    if (!brand) throw refuse(404, 'unknownBrand', ctx.lang);
    return { body: { phone_type: catalogue.modelsOf(brand).map(modelNames) } satisfies AsSent<PhoneTypeAnswer> };
  };

  const allPhoneType: Handler = async (ctx) => {
    const { lang } = await catalogueRequest(ctx);
    return kept(`models\n${lang}`, (): AsSent<AllPhoneTypeAnswer> => ({
      all_list: catalogue.models.map((m) => {
        const b = catalogue.brand(m.brand);
        return { ...modelNames(m), brand__name: b.name, brand__name_en: b.name_en };
      }),
    }));
  };

  const category: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model } = findModel(ctx, body, lang);
    const list = catalogue.categoriesOf(model).map((c) => ({ category__name: c.name, category__name_en: c.name_en }));
    return { body: { category: list } satisfies AsSent<CategoryAnswer> };
  };

  const gcode: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model, category: film } = findFilm(ctx, body, lang);
    return { body: { gcode_path: [{ gcode_file: gcodeFilePath(model, film, false) }] } satisfies AsSent<GcodeAnswer> };
  };

  const gcodeC02: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model, category: film } = findFilm(ctx, body, lang);
    return {
      body: {
        gcode_path: [{ gcode_file_c02: gcodeFilePath(model, film, true) }],
      } satisfies AsSent<GcodeCompensationAnswer>,
    };
  };

  return {
    '/api/data/brand-list': { method: 'POST', handler: brandList },
    '/api/data/phone-type': { method: 'POST', handler: phoneType },
    '/api/data/all-phone-type': { method: 'POST', handler: allPhoneType },
    '/api/data/category': { method: 'POST', handler: category },
    '/api/data/gcode': { method: 'POST', handler: gcode },
    '/api/data/gcode-c02': { method: 'POST', handler: gcodeC02 },
  };
}
