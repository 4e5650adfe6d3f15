/*
 * Pins down which texts isMainlandMobileNumber accepts. A table of beginnings is flattened into
 * one case per beginning, and each is filled up to eleven digits before the check. Separate cases
 * then cover the country prefix, the length and characters outside the ASCII digits.
 */
import { describe, expect, it } from 'vitest';
import { isMainlandMobileNumber } from './mobileNumber';

/** An eleven-digit number with the given beginning, filled with digits that vary. */
const number = (beginning: string) => beginning + '7305168249'.slice(0, 11 - beginning.length);
/**
 * Splitting an empty string gives one empty word, so without the filter a row with nothing
 * accepted or refused would add a case with an empty beginning.
 */
const words = (text: string) => text.split(' ').filter(Boolean);

describe('mainland mobile-number rule', () => {
  // One line per beginning of the carriers' table: both edges of each range and the
  // neighbours just outside it.
  const table = [
    { beginning: '10 11 12', accepted: '', refused: '100 109 110 119 120 129' },
    { beginning: '13', accepted: '130 135 139', refused: '' },
    { beginning: '14', accepted: '145 147 149', refused: '140 144 146 148' },
    { beginning: '15', accepted: '150 153 155 159', refused: '154' },
    { beginning: '16', accepted: '165 166 167', refused: '160 164 168 169' },
    { beginning: '17', accepted: '170 171 173 175 176 177 178 179', refused: '172' },
    {
      beginning: '174',
      accepted: '17400 17409 17490 17499 17410 17411 17412',
      refused: '17413 17419 17420 17455 17480',
    },
    { beginning: '18', accepted: '180 189', refused: '' },
    { beginning: '19', accepted: '191 198 199', refused: '190 192 197' },
  ];
  // Row 14, for example, gives seven cases: three expecting true and four expecting false.
  const cases = table.flatMap((row) => [
    ...words(row.accepted).map((b) => [row.beginning, b, true] as const),
    ...words(row.refused).map((b) => [row.beginning, b, false] as const),
  ]);

  it.each(cases)('row %s: eleven digits beginning %s pass: %s', (_row, beginning, expected) => {
    // The filler only completes the length: 145 becomes 14573051682 and 17413 becomes 17413730516,
    // so the verdict rests on the beginning.
    expect(isMainlandMobileNumber(number(beginning))).toBe(expected);
  });

  it('takes any digits after the beginning', () => {
    expect(isMainlandMobileNumber('13000000000')).toBe(true);
    expect(isMainlandMobileNumber('13999999999')).toBe(true);
    expect(isMainlandMobileNumber('17412999999')).toBe(true);
  });

  // The pattern is anchored at the start and allows one prefix at most. After +86 the next digit
  // has to be 1, which is why a second 86 fails.
  it.each([
    ['86', '8613912345678', true],
    ['+86', '+8613912345678', true],
    ['+86 before a refused beginning', '+8615412345678', false],
    ['086', '08613912345678', false],
    ['0086', '008613912345678', false],
    ['+860', '+86013912345678', false],
    ['a bare plus', '+13912345678', false],
    ['+86 twice', '+86+8613912345678', false],
    ['86 after +86', '+868613912345678', false],
  ])('prefix %s', (_name, text, expected) => {
    expect(isMainlandMobileNumber(text)).toBe(expected);
  });

  // The line feed case holds because $ without the multiline flag matches only at the very end of
  // the text in JavaScript.
  it.each([
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['ten digits after +86', '+861391234567'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['one full-width digit', '1391234567８'],
    ['Arabic-Indic digits', '١٣٩١٢٣٤٥٦٧٨'],
    ['a space inside', '139 1234 5678'],
    ['a leading space', ' 13912345678'],
    ['a trailing line feed', '13912345678\n'],
    ['a hyphen', '139-12345678'],
    ['a letter', '1391234567a'],
    ['empty', ''],
    ['only the prefix', '+86'],
  ])('refuses %s', (_name, text) => {
    expect(isMainlandMobileNumber(text)).toBe(false);
  });
});
