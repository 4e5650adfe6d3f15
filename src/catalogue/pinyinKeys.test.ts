import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from '../../server';
import { convertedKeys, initialOf, loadPinyin, searchKeys } from './pinyinKeys';

beforeAll(() => loadPinyin());

describe('searchKeys', () => {
  it.each([
    // Chinese and the Latin part, which stays as it is.
    ['华为(HUAWEI)', 'huawei(HUAWEI)', 'hw(HUAWEI)'],
    ['努比亚( Nubia)', 'nubiya( Nubia)', 'nby( Nubia)'],
    // A lone heteronym keeps every reading; a known word has the one its context gives.
    ['长', 'changzhang', 'chzh'],
    ['重庆银行', 'chongqingyinhang', 'chqyh'],
    // A sign between ends a word: the word after it is read on its own.
    ['长行重(行业版)', 'changzhangxinghanghengzhongchong(hangyeban)', 'chzhxhzhch(hyb)'],
    // Readings that differ only in tone are one; ü is typed as v.
    ['为', 'wei', 'w'],
    ['绿', 'lvlu', 'l'],
    // Commas go, the name's own ones included, in both forms.
    ['小辣椒,红辣椒(Chili)', 'xiaolajiaohonggonglajiao(Chili)', 'xljhglj(Chili)'],
    ['炫彩，后膜', 'xuancaihoumo', 'xchm'],
    // A name without Chinese characters is its own key.
    ['Apple', 'Apple', 'Apple'],
    ['iPhone 12, Pro', 'iPhone 12 Pro', 'iPhone 12 Pro'],
    ['', '', ''],
  ])('%s', (name, keyword, keywordInitial) => {
    expect(searchKeys(name)).toEqual({ keyword, keywordInitial });
  });

  it("initials are the converter's own, syllable by syllable", () => {
    const names = ['荣耀畅玩', '中国移动', '魅族', '安卓手机', '摩托罗拉', '一加'];
    for (const name of names) {
      const theirs = pinyin(name, { pattern: 'initial', type: 'array' }).join('');
      const ours = pinyin(name, { toneType: 'none', type: 'array' }).map(initialOf).join('');
      expect(ours).toBe(theirs);
    }
  });
});

describe('keys run by run', () => {
  it('equal the whole text converted at once, for every name of the local catalogue and mixed ones', () => {
    const catalogue = Catalogue.load();
    const names = [
      ...catalogue.brands.flatMap((b) => [b.name, b.name_en ?? '']),
      ...catalogue.models.flatMap((m) => [m.model, m.model_en ?? '']),
      ...catalogue.file.categories.map((c) => c.name),
      '长城Pro长城 长',
      '华为，荣耀（Honor）乐视2',
      '重庆银行 5G重庆',
    ];
    const whole = (name: string) => {
      const k = convertedKeys(name);
      return { keyword: k.keyword.replace(/[,，]/g, ''), keywordInitial: k.keywordInitial.replace(/[,，]/g, '') };
    };
    const differing = names.filter((n) => JSON.stringify(searchKeys(n)) !== JSON.stringify(whole(n)));
    expect(differing).toEqual([]);
    // and again, from the runs kept
    expect(names.map(searchKeys)).toEqual(names.map(whole));
  });
});
