// The local cloud's catalogue, read from data/catalogue.json: brands, phone models with the
// sizes the G-code generator draws, and film categories. Lookups go by display name in the
// request's language, as the app sends them.
import { readFileSync } from 'node:fs';
import type { Lang } from './messages';

export interface BrandRecord {
  id: string;
  name: string;
  name_en: string;
}

export interface CategoryRecord {
  id: string;
  name: string;
  name_en: string;
  /** Front films cut the punch-hole camera, back films the camera module. */
  side: 'front' | 'back';
  /** The usual layout has its corner point at 0.40 mm, the 8 mm layout at 8.00 mm. */
  layout: 'usual' | '8mm';
}

export interface Hole {
  x: number;
  y: number;
  radius: number;
}

export interface RoundedRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface ModelRecord {
  id: string;
  brand: string;
  model: string;
  /** Some models have no English name. */
  model_en: string | null;
  width: number;
  height: number;
  radius: number;
  frontCamera: Hole | null;
  backCamera: RoundedRect | null;
  categories: string[];
}

export interface CatalogueFile {
  brands: BrandRecord[];
  categories: CategoryRecord[];
  models: ModelRecord[];
}

export const DEFAULT_CATALOGUE = new URL('./data/catalogue.json', import.meta.url);

export class Catalogue {
  private readonly brandsById = new Map<string, BrandRecord>();
  private readonly categoriesById = new Map<string, CategoryRecord>();
  private readonly modelsById = new Map<string, ModelRecord>();

  constructor(readonly file: CatalogueFile) {
    for (const b of file.brands) this.brandsById.set(b.id, b);
    for (const c of file.categories) this.categoriesById.set(c.id, c);
    for (const m of file.models) {
      if (!this.brandsById.has(m.brand)) throw new Error(`model ${m.id}: unknown brand ${m.brand}`);
      for (const c of m.categories)
        if (!this.categoriesById.has(c)) throw new Error(`model ${m.id}: unknown category ${c}`);
      this.modelsById.set(m.id, m);
    }
  }

  static load(path: URL | string = DEFAULT_CATALOGUE): Catalogue {
    return new Catalogue(JSON.parse(readFileSync(path, 'utf8')) as CatalogueFile);
  }

  get brands(): readonly BrandRecord[] {
    return this.file.brands;
  }

  get models(): readonly ModelRecord[] {
    return this.file.models;
  }

  brand(id: string): BrandRecord {
    const b = this.brandsById.get(id);
    if (!b) throw new Error(`unknown brand ${id}`);
    return b;
  }

  category(id: string): CategoryRecord | undefined {
    return this.categoriesById.get(id);
  }

  model(id: string): ModelRecord | undefined {
    return this.modelsById.get(id);
  }

  findBrand(name: string, lang: Lang): BrandRecord | undefined {
    return this.file.brands.find((b) => (lang === 'en' ? b.name_en : b.name) === name);
  }

  modelsOf(brand: BrandRecord): ModelRecord[] {
    return this.file.models.filter((m) => m.brand === brand.id);
  }

  /**
   * In English a model without an English name goes by its Chinese one, as the app shows
   * it then: the answers leave `model_en` out and the app falls back to `model`.
   */
  findModel(brand: BrandRecord, name: string, lang: Lang): ModelRecord | undefined {
    return this.modelsOf(brand).find((m) => (lang === 'en' ? (m.model_en ?? m.model) : m.model) === name);
  }

  categoriesOf(model: ModelRecord): CategoryRecord[] {
    return model.categories
      .map((id) => this.categoriesById.get(id))
      .filter((c): c is CategoryRecord => c !== undefined);
  }

  findCategory(model: ModelRecord, name: string, lang: Lang): CategoryRecord | undefined {
    return this.categoriesOf(model).find((c) => (lang === 'en' ? c.name_en : c.name) === name);
  }
}

/** The file's path under "media/" for a model's film, plain or compensated. */
export function gcodeFilePath(model: ModelRecord, category: CategoryRecord, compensated: boolean): string {
  return `gcode/${model.id}/${category.id}${compensated ? '-c02' : ''}.gcode`;
}

const GCODE_PATH = /^gcode\/([a-z0-9-]+)\/([a-z]+)(-c02)?\.gcode$/;

export function parseGcodeFilePath(
  path: string,
): { modelId: string; categoryId: string; compensated: boolean } | undefined {
  const m = GCODE_PATH.exec(path);
  if (!m) return undefined;
  return { modelId: m[1], categoryId: m[2], compensated: m[3] !== undefined };
}
