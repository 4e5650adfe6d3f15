// The mainland mobile-number rule: an optional "86" or "+86", then an eleven-digit number
// whose first five digits are one of the carriers' ranges. Only ASCII digits count, so a
// number typed with full-width digits or spaces fails.

const CONTINUATION = [
  '3[0-9]{3}', // 130 to 139
  '4[579][0-9]{2}', // 145, 147, 149
  '5[0-35-9][0-9]{2}', // 150 to 153, 155 to 159
  '6[5-7][0-9]{2}', // 165, 166, 167
  '7[0135-9][0-9]{2}', // 170, 171, 173, 175 to 179
  '74(?:[09][0-9]|1[0-2])', // 1740x, 1749x, 17410 to 17412
  '8[0-9]{3}', // 180 to 189
  '9[189][0-9]{2}', // 191, 198, 199
].join('|');

const MAINLAND_MOBILE = new RegExp(`^(?:\\+?86)?1(?:${CONTINUATION})[0-9]{6}$`);

/** Whether the whole text is a mainland mobile number, with or without "86" / "+86" in front. */
export function isMainlandMobileNumber(text: string): boolean {
  return MAINLAND_MOBILE.test(text);
}
