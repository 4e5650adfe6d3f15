// Writes server/data/catalogue.json, the local cloud's catalogue: brands, models with their
// sizes and camera cut-outs, and film categories. Run with `tsx server/makeCatalogue.ts`;
// the output is deterministic, so a rerun changes nothing unless the tables below change.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type { CatalogueFile, ModelRecord } from './catalogue';

/**
 * A run of models that share a brand and a kind. The loop near the end turns each entry of
 * `models` into one catalogue record: the brand and the Chinese name feed `geometry`, and the
 * entry's place in the list feeds both its id and `categoriesFor`. So the order inside a series is
 * data, not just layout.
 */
interface Series {
  /**
   * Must equal an `id` in `brands`; the type is a plain string, so the compiler does not notice a
   * mismatch.
   */
  brand: string;
  /** [Chinese name, English name or null] */
  models: [string, string | null][];
  /**
   * Left out for ordinary phones: `geometry` and `categoriesFor` branch on the other three kinds
   * and treat undefined like 'phone'.
   */
  kind?: 'phone' | 'tablet' | 'watch' | 'tool';
}

/**
 * Each `id` is also the start of its models' ids and part of the key that `geometry` hashes, so
 * renaming one renames the models under it and can change their sizes.
 */
const brands: CatalogueFile['brands'] = [
  // The service lists brands in its own order, mixing priority brands with the others.
  { id: 'samsung', name: '三星(SAMSUNG)', name_en: 'SAMSUNG' },
  { id: 'zte', name: '中兴(ZTE)', name_en: 'ZTE' },
  { id: 'huawei', name: '华为(HUAWEI)', name_en: 'HUAWEI' },
  { id: 'apple', name: '苹果(Apple)', name_en: 'Apple' },
  { id: 'lenovo', name: '联想(Lenovo)', name_en: 'Lenovo' },
  { id: 'honor', name: '荣耀(Honor)', name_en: 'Honor' },
  { id: 'vivo', name: 'VIVO', name_en: 'VIVO' },
  { id: 'sony', name: '索尼(SONY)', name_en: 'SONY' },
  { id: 'oppo', name: 'OPPO', name_en: 'OPPO' },
  { id: 'realme', name: 'Realme', name_en: 'Realme' },
  { id: 'nokia', name: '诺基亚(Nokia)', name_en: 'Nokia' },
  { id: 'mi', name: '小米(MI)', name_en: 'MI' },
  { id: 'redmi', name: '红米(RedMi)', name_en: 'RedMi' },
  { id: 'google', name: '谷歌(Google)', name_en: 'Google' },
  { id: 'nubia', name: '努比亚( Nubia)', name_en: 'Nubia' },
  { id: 'tablet', name: '平板(Tablet)', name_en: 'Tablet' },
  { id: 'asus', name: '华硕(ASUS)', name_en: 'ASUS' },
  { id: 'watch', name: '手表(Watch)', name_en: 'Watch' },
  { id: 'oneplus', name: '一加(One)', name_en: 'One' },
  { id: 'coolpad', name: '酷派(Coolpad)', name_en: 'Coolpad' },
  { id: 'cutter', name: '切膜机', name_en: 'QieMoJi' },
  { id: 'meizu', name: '魅族(MEIZU)', name_en: 'MEIZU' },
  { id: 'blackshark', name: '黑鲨(Black Shark)', name_en: 'Black Shark' },
  { id: '360', name: '360(phone)', name_en: '360phone' },
  { id: 'tecno', name: '传音(Tecno)', name_en: 'Tecno' },
  { id: 'motorola', name: '摩托罗拉(Motorola)', name_en: 'Motorola' },
  { id: 'leeco', name: '乐视(LeEco)', name_en: 'LeEco' },
  { id: 'gionee', name: '金立(Gionee)', name_en: 'Gionee' },
  { id: 'changhong', name: '长虹(Changhong)', name_en: 'Changhong' },
  { id: 'universal', name: '通用(Universal)', name_en: 'Universal' },
  { id: 'sharp', name: '夏普(SHARP)', name_en: 'SHARP' },
  { id: 'other', name: '其他(Other)', name_en: 'Other' },
  { id: 'hisense', name: '海信(Hisense)', name_en: 'Hisense' },
  { id: 'chili', name: '小辣椒,红辣椒(Chili)', name_en: 'Chili' },
  { id: 'sugar', name: '糖果,SUGAR', name_en: 'SUGAR' },
  { id: 'doov', name: '朵唯(Doov)', name_en: 'Doov' },
  { id: 'cmcc', name: '中国移动(China Mobile)', name_en: 'China Mobile' },
  { id: 'ktouch', name: '天语(K-Touch)', name_en: 'K-Touch' },
];

const same = (names: string[]): [string, string][] => names.map((n) => [n, n]);
/**
 * Counts in ones with both ends included, and gives every suffix of a number before the next
 * number: seq('Galaxy S', 21, 24, ['', '+', ' Ultra']) starts S21, S21+, S21 Ultra, S22 and holds
 * 4 × 3 = 12 names. The bare name needs '' among the suffixes; an empty suffix list gives no
 * names.
 */
const seq = (prefix: string, from: number, to: number, suffixes: string[]): string[] => {
  const out: string[] = [];
  for (let i = from; i <= to; i++) for (const s of suffixes) out.push(`${prefix}${i}${s}`);
  return out;
};

/**
 * Add new models at the end of their series: an insertion, or a wider `seq` range in the middle,
 * moves the later ones to new ids and film categories. Since `seq` steps by one, the ranges that
 * should advance in tens are filtered: for Mate it builds 41 × 2 = 82 names and the pattern keeps
 * 10. The ' ' suffix there leaves a trailing space, which `trim` removes before the name enters
 * the record and the hash key.
 */
const series: Series[] = [
  {
    brand: 'apple',
    models: same([
      'iPhone 8',
      'iPhone 8 Plus',
      'iPhone X',
      'iPhone XS',
      'iPhone XS Max',
      'iPhone XR',
      'iPhone 11',
      'iPhone 11 Pro',
      'iPhone 11 Pro Max',
      'iPhone SE 2',
      ...seq('iPhone ', 12, 16, ['', ' Pro', ' Pro Max']),
      'iPhone 12 mini',
      'iPhone 13 mini',
      'iPhone 14 Plus',
      'iPhone 15 Plus',
      'iPhone 16 Plus',
    ]),
  },
  {
    brand: 'huawei',
    models: [
      ...same([
        ...seq('Mate ', 20, 60, [' ', ' Pro'])
          .filter((n) => /Mate (20|30|40|50|60)/.test(n))
          .map((n) => n.trim()),
      ]),
      ...same(seq('P', 20, 70, ['', ' Pro']).filter((n) => /P(20|30|40|50|60|70)/.test(n))),
      ...same(seq('nova ', 5, 12, ['', ' Pro'])),
      ['畅享 20', 'Enjoy 20'],
      ['畅享 50', 'Enjoy 50'],
      ['畅享 60', 'Enjoy 60'],
      ['麦芒 10', 'Maimang 10'],
      ['麦芒 20', null],
      ['Pura 70', 'Pura 70'],
      ['Pura 70 Pro', 'Pura 70 Pro'],
      ['Pura 70 Ultra', 'Pura 70 Ultra'],
    ],
  },
  {
    brand: 'honor',
    models: [
      ...same(seq('Magic', 3, 6, ['', ' Pro'])),
      ...same(
        seq('荣耀 ', 50, 90, [''])
          .filter((n) => /(50|60|70|80|90)$/.test(n))
          .map((n) => n.replace('荣耀 ', 'Honor ')),
      ),
      ['荣耀畅玩 40', 'Honor Play 40'],
      ['荣耀畅玩 50', 'Honor Play 50'],
      ['荣耀 X50', 'Honor X50'],
      ['荣耀 X40', 'Honor X40'],
    ],
  },
  {
    brand: 'vivo',
    models: same([
      ...seq('X', 60, 100, ['', ' Pro']).filter((n) => /X(60|70|80|90|100)/.test(n)),
      ...seq('S', 15, 19, ['']),
      ...seq('Y', 76, 78, ['s']),
      'iQOO 11',
      'iQOO 12',
      'iQOO Neo 9',
      'Y35',
      'Y36',
      'T2',
    ]),
  },
  {
    brand: 'oppo',
    models: same([
      ...seq('Find X', 3, 7, ['', ' Pro']),
      ...seq('Reno', 5, 12, ['', ' Pro']),
      'A1',
      'A2',
      'A58',
      'K10',
      'K11',
      'A96',
    ]),
  },
  { brand: 'realme', models: same(['GT Neo 5', 'GT 5', 'GT 6', 'Q3', 'Q5', 'V30', 'C55', '11 Pro', '12 Pro']) },
  {
    brand: 'mi',
    models: [
      ...seq('小米 ', 10, 14, ['', ' Pro', ' Ultra']).map((n): [string, string] => [n, n.replace('小米', 'Xiaomi')]),
      ['小米 MIX 4', 'Xiaomi MIX 4'],
      ['小米 Civi 3', 'Xiaomi Civi 3'],
      ['小米 MIX Fold 3', 'Xiaomi MIX Fold 3'],
    ],
  },
  {
    brand: 'redmi',
    models: [
      ...seq('红米 Note ', 9, 13, ['', ' Pro']).map((n): [string, string] => [n, n.replace('红米', 'Redmi')]),
      ...seq('红米 K', 40, 70, [''])
        .filter((n) => /K(40|50|60|70)$/.test(n))
        .map((n): [string, string] => [n, n.replace('红米', 'Redmi')]),
      ['红米 12C', 'Redmi 12C'],
      ['红米 13C', 'Redmi 13C'],
    ],
  },
  {
    brand: 'samsung',
    models: same([
      ...seq('Galaxy S', 21, 24, ['', '+', ' Ultra']),
      ...seq('Galaxy Note', 10, 20, ['']).filter((n) => /Note(10|20)$/.test(n)),
      ...seq('Galaxy A', 52, 55, ['']),
      'Galaxy Z Flip 5',
      'Galaxy Z Fold 5',
      'Galaxy A14',
      'Galaxy A34',
      'Galaxy M54',
      'Galaxy S23 FE',
    ]),
  },
  { brand: 'nubia', models: same(['Z50', 'Z50 Ultra', 'Z60 Ultra', 'Red Magic 8 Pro', 'Red Magic 9 Pro', 'Flip']) },
  {
    brand: 'tablet',
    kind: 'tablet',
    models: [
      ...same(['iPad 9', 'iPad 10', 'iPad Air 5', 'iPad Pro 11', 'iPad Pro 12.9', 'iPad mini 6']),
      ['华为 MatePad 11', 'HUAWEI MatePad 11'],
      ['华为 MatePad Pro', 'HUAWEI MatePad Pro'],
      ['小米平板 6', 'Xiaomi Pad 6'],
      ['荣耀平板 9', 'Honor Pad 9'],
    ],
  },
  {
    brand: 'watch',
    kind: 'watch',
    models: [
      ...same(['Apple Watch 41mm', 'Apple Watch 45mm', 'Apple Watch Ultra']),
      ['华为手表 GT4', 'HUAWEI Watch GT4'],
      ['小米手环 8', 'Xiaomi Band 8'],
      ['儿童手表', null],
    ],
  },
  {
    brand: 'oneplus',
    models: same(['OnePlus 9', 'OnePlus 10 Pro', 'OnePlus 11', 'OnePlus 12', 'OnePlus Ace 2', 'OnePlus Ace 3']),
  },
  {
    brand: 'cutter',
    kind: 'tool',
    models: [
      ['测试膜', 'Test Film'],
      ['校准膜', 'Calibration Film'],
    ],
  },
  { brand: 'meizu', models: same(['18', '18 Pro', '20', '20 Pro', '21']) },
  { brand: '360', models: same(['N6', 'N7 Pro', 'N8']) },
  { brand: 'motorola', models: same(['Edge 40', 'Edge 50 Pro', 'Razr 40', 'Moto G84']) },
  {
    brand: 'gionee',
    models: [
      ['金立 M7', 'Gionee M7'],
      ['金立 S11', 'Gionee S11'],
      ['金立 大金刚', null],
    ],
  },
  {
    brand: 'universal',
    models: [
      ['通用 6.1寸', 'Universal 6.1 inch'],
      ['通用 6.5寸', 'Universal 6.5 inch'],
      ['通用 6.7寸', 'Universal 6.7 inch'],
    ],
  },
  {
    brand: 'other',
    models: [
      ['其他 小屏', 'Other small'],
      ['其他 异形', null],
    ],
  },
  { brand: 'zte', models: same(['Axon 40 Ultra', 'Axon 50', 'Blade V40', 'S30']) },
  { brand: 'lenovo', models: same(['Legion Y70', 'Legion Y90', 'K13']) },
  { brand: 'sony', models: same(['Xperia 1 V', 'Xperia 5 V', 'Xperia 10 V']) },
  { brand: 'nokia', models: same(['X30', 'G60', 'C32']) },
  { brand: 'google', models: same(['Pixel 7', 'Pixel 7 Pro', 'Pixel 8', 'Pixel 8 Pro']) },
  { brand: 'asus', models: same(['ROG Phone 7', 'ROG Phone 8', 'Zenfone 10']) },
  {
    brand: 'coolpad',
    models: [
      ['酷派 大观 40', 'Coolpad Daguan 40'],
      ['酷派 锋尚 50', 'Coolpad Fengshang 50'],
    ],
  },
  { brand: 'blackshark', models: same(['Black Shark 4', 'Black Shark 5 Pro']) },
  { brand: 'tecno', models: same(['Camon 20', 'Spark 10', 'Phantom X2']) },
  {
    brand: 'leeco',
    models: [
      ['乐视 乐2', 'LeEco Le 2'],
      ['乐视 S1', 'LeEco S1'],
    ],
  },
  {
    brand: 'changhong',
    models: [
      ['长虹 C9', 'Changhong C9'],
      ['长虹 畅享', null],
    ],
  },
  { brand: 'sharp', models: same(['AQUOS R8', 'AQUOS sense 7']) },
  { brand: 'hisense', models: same(['A9', 'E50']) },
  { brand: 'chili', models: [['小辣椒 红辣椒 9X', 'Chili 9X']] },
  { brand: 'sugar', models: same(['SUGAR S50', 'SUGAR Y16']) },
  { brand: 'doov', models: same(['Doov D20', 'Doov X11']) },
  { brand: 'cmcc', models: [['中国移动 先锋 X3', 'CMCC Pioneer X3']] },
  { brand: 'ktouch', models: same(['K-Touch X10', 'K-Touch S9']) },
];

/**
 * Phones get their film ids in this order. `categoriesFor` repeats ids as literals, in its filter
 * and in whole lists for watches, tablets and tools, so a category added here reaches phones by
 * itself but the other kinds only when their lists are extended too.
 */
const categories: CatalogueFile['categories'] = [
  { id: 'clear', name: '高清膜', name_en: 'Clear Film', side: 'front', layout: 'usual' },
  { id: 'matte', name: '磨砂膜', name_en: 'Matte Film', side: 'front', layout: 'usual' },
  { id: 'privacy', name: '防窥膜', name_en: 'Privacy Film', side: 'front', layout: '8mm' },
  { id: 'blue', name: '抗蓝光膜', name_en: 'Anti-Blue Light Film', side: 'front', layout: 'usual' },
  { id: 'hydrogel', name: '水凝膜', name_en: 'Hydrogel Film', side: 'front', layout: '8mm' },
  { id: 'back', name: '后膜', name_en: 'Back Film', side: 'back', layout: '8mm' },
  { id: 'color', name: '炫彩,后膜', name_en: 'Colour Back Film', side: 'back', layout: 'usual' },
];

/** A small deterministic hash so sizes vary by model without randomness. */
function hash(text: string): number {
  // Changing this starting value, or the multiplier below, would give the hashed models new sizes.
  let h = 2166136261;
  // The loop walks whole code points, so a Chinese character is one step. `Math.imul` keeps the
  // low 32 bits of the product exactly, where a plain `*` could lose them to floating-point
  // rounding; `>>> 0` makes the signed result unsigned, so that `h % 3` in `geometry` cannot go
  // negative.
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

/**
 * Keeps one decimal, with halves going up: 36.25 becomes 362.5, then 363, then 36.3.
 */
const round1 = (n: number): number => Math.round(n * 10) / 10;

/**
 * Sizes come from the hash of `key`, not from a model's position, so reordering a series leaves
 * them alone while renaming a model can change them.
 */
function geometry(
  kind: Series['kind'],
  key: string,
): Pick<ModelRecord, 'width' | 'height' | 'radius' | 'frontCamera' | 'backCamera'> {
  const h = hash(key);
  // Gives a number from 0 up to, but not including, `span`. Different shifts read different
  // stretches of the hash, so the measurements do not all move together. When `h % 1000` is 500,
  // f(0, 11) is 5.5 and a phone is 67 + 5.5 = 72.5 wide.
  const f = (shift: number, span: number): number => (((h >>> shift) % 1000) / 1000) * span;
  // The height follows from the rounded width, so the proportions hold across sizes: 160 wide
  // gives 227.2 high.
  if (kind === 'tablet') {
    const width = round1(160 + f(0, 60));
    return {
      width,
      height: round1(width * 1.42),
      radius: round1(10 + f(8, 8)),
      frontCamera: null,
      backCamera: { x: 12, y: 12, width: 22, height: 22, radius: 8 },
    };
  }
  // Built like a tablet, but with no back camera; `categoriesFor` offers watches front films only.
  if (kind === 'watch') {
    const width = round1(36 + f(0, 10));
    return { width, height: round1(width * 1.2), radius: round1(9 + f(8, 3)), frontCamera: null, backCamera: null };
  }
  // Fixed numbers, so these films keep one size whatever their names hash to.
  if (kind === 'tool') return { width: 60, height: 120, radius: 6, frontCamera: null, backCamera: null };
  // After rounding, the width runs from 67 to 78, the height from 140 to 165 and the radius from 7
  // to 12.
  const width = round1(67 + f(0, 11));
  const height = round1(140 + f(10, 25));
  const radius = round1(7 + f(20, 5));
  const hole = h % 3; // punch-hole left, centred, or none (notch phones cut no hole)
  // A centred hole halves the rounded width and rounds again: 72.5 gives 36.25, so x is 36.3. The
  // radius stays between 1.8 and 2.8, which keeps the hole clear of the edges at y = 8 and x = 9.
  const frontCamera =
    hole === 2 ? null : { x: round1(hole === 0 ? 9 : width / 2), y: 8, radius: round1(1.8 + f(5, 1)) };
  // From 22 to 40 wide, and the height below is at most 1.6 times that, 64. Placed at 6, 6, the
  // block ends by 46 across and 70 down, inside the smallest phone of 67 by 140. Check these
  // bounds again when widening a span.
  const moduleSize = round1(22 + f(15, 18));
  return {
    width,
    height,
    radius,
    frontCamera,
    backCamera: {
      x: 6,
      y: 6,
      width: moduleSize,
      height: round1(moduleSize * (1 + f(3, 0.6))),
      radius: round1(4 + f(12, 6)),
    },
  };
}

function categoriesFor(kind: Series['kind'], index: number): string[] {
  if (kind === 'watch') return ['clear', 'hydrogel'];
  if (kind === 'tablet') return ['clear', 'matte', 'privacy', 'back'];
  if (kind === 'tool') return ['clear', 'back'];
  // Gives phones differing choices by their zero-based place in the series. Index 0 keeps all
  // seven films; index 4 loses privacy and colour (4 % 5 = 4, 4 % 3 = 1); index 9 loses only
  // privacy (9 % 3 = 0).
  return categories
    .map((c) => c.id)
    .filter((id) => !(id === 'privacy' && index % 5 === 4) && !(id === 'color' && index % 3 !== 0));
}

/**
 * Filled while the module loads, on a plain import too. The loop has to stay below the tables it
 * reads, which cannot be used before their own lines have run.
 */
const models: ModelRecord[] = [];
for (const s of series) {
  s.models.forEach(([model, model_en], i) => {
    // Counts from 1: iPhone 12 is the eleventh apple entry, i = 10, so its id is apple-11. Ids
    // stay unique as long as a brand has a single series, because a second one would start at 01
    // again.
    const id = `${s.brand}-${String(i + 1).padStart(2, '0')}`;
    models.push({
      id,
      brand: s.brand,
      model,
      model_en,
      ...geometry(s.kind, `${s.brand}/${model}`),
      categories: categoriesFor(s.kind, i),
    });
  });
}

/**
 * Importers get the finished data without the file being written.
 */
export const catalogueFile: CatalogueFile = { brands, categories, models };

// True only when this module is the script being run. The first test covers a start without a
// script path, where argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Resolved against the module's own location, so the working directory does not matter. Prettier
  // gets the path too and picks its JSON parser from the file name.
  const target = new URL('./data/catalogue.json', import.meta.url);
  // Written as the repository's formatter would leave it, so formatting never changes it.
  void resolveConfig(target.pathname)
    .then((config) => format(JSON.stringify(catalogueFile), { ...config, filepath: target.pathname }))
    .then((text) => {
      // Reached only once formatting has succeeded, so a failure before this leaves the previous
      // file as it was.
      writeFileSync(target, text);
      console.log(
        `${brands.length} brands, ${models.length} models, ${categories.length} categories -> ${target.pathname}`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      // Unlike `process.exit`, this lets Node finish pending output and still reports the failure.
      process.exitCode = 1;
    });
}
