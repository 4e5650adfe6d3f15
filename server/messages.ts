// The local cloud's texts, in both languages. A refusal speaks the language the request
// names in `lang` (the catalogue requests), else the first of Accept-Language that it has,
// else English.

export type Lang = 'zh-Hans' | 'en';

/**
 * Fixed texts, looked up by `message`; those that name a field are built by the functions below.
 * Every entry needs both languages, since `message` may index it with either. badLogin covers an
 * unknown number and a wrong password alike, so that the login answer does not tell which it was;
 * keep it that vague.
 */
const texts = {
  badJson: { en: 'The request body is not valid JSON.', 'zh-Hans': '请求内容不是有效的 JSON。' },
  notUtf8: { en: 'The request body is not well-formed UTF-8 text.', 'zh-Hans': '请求内容不是有效的 UTF-8 文本。' },
  notObject: { en: 'The request body must be a JSON object.', 'zh-Hans': '请求内容必须是 JSON 对象。' },
  tooLarge: { en: 'The request body is too large.', 'zh-Hans': '请求内容过大。' },
  badRequest: { en: 'The request could not be read.', 'zh-Hans': '无法读取该请求。' },
  headersTooLarge: { en: 'The request headers are too large.', 'zh-Hans': '请求头过大。' },
  tooSlow: { en: 'The request came too slowly.', 'zh-Hans': '请求发送过慢。' },
  badAddress: { en: 'The request address is not valid.', 'zh-Hans': '请求地址无效。' },
  unknownPath: { en: 'There is nothing at this address.', 'zh-Hans': '该地址不存在。' },
  wrongMethod: { en: 'This method is not allowed here.', 'zh-Hans': '不支持该请求方法。' },
  badLang: { en: 'lang must be "zh-Hans" or "en".', 'zh-Hans': 'lang 必须是 "zh-Hans" 或 "en"。' },
  badPhone: { en: 'Enter a valid phone number.', 'zh-Hans': '请输入有效的手机号码。' },
  badPhoneHint: { en: 'The number must be +86 followed by 11 digits.', 'zh-Hans': '号码格式应为 +86 加 11 位数字。' },
  badReason: { en: 'Unknown verification reason.', 'zh-Hans': '未知的验证类型。' },
  tooSoon: { en: 'Please wait a minute before asking for another code.', 'zh-Hans': '请一分钟后再获取验证码。' },
  alreadyRegistered: { en: 'This phone number is already registered.', 'zh-Hans': '该手机号已注册。' },
  noAccount: { en: 'No account uses this phone number.', 'zh-Hans': '该手机号未注册。' },
  badCode: { en: 'The verification code is wrong or has expired.', 'zh-Hans': '验证码错误或已过期。' },
  badLogin: { en: 'Wrong phone number or password.', 'zh-Hans': '手机号或密码错误。' },
  notSignedIn: { en: 'Please log in first.', 'zh-Hans': '请先登录。' },
  unknownBrand: { en: 'Unknown brand.', 'zh-Hans': '未知品牌。' },
  unknownModel: { en: 'Unknown phone model.', 'zh-Hans': '未知机型。' },
  unknownCategory: { en: 'Unknown film category.', 'zh-Hans': '未知膜类。' },
  noFile: { en: 'No such file.', 'zh-Hans': '文件不存在。' },
  notBuilt: { en: 'The app has not been built yet: run npm start.', 'zh-Hans': '应用尚未构建：请运行 npm start。' },
  serverError: { en: 'Something went wrong on the server.', 'zh-Hans': '服务器出错。' },
  codeSent: {
    en: 'If this number can receive a code, it has been sent.',
    'zh-Hans': '如果该号码可以接收短信，验证码已发送。',
  },
  tooManyCodes: {
    en: 'Too many codes have been asked for. Please try again later.',
    'zh-Hans': '获取验证码次数过多，请稍后再试。',
  },
  tooManyGuesses: {
    en: 'Too many wrong codes for this number. Please try again tomorrow.',
    'zh-Hans': '该号码输错验证码次数过多，请明天再试。',
  },
  shortPassword: {
    en: 'The password must have at least 6 characters.',
    'zh-Hans': '密码至少需要 6 个字符。',
  },
  busy: { en: 'The server is busy. Please try again in a moment.', 'zh-Hans': '服务器繁忙，请稍后再试。' },
  noHost: { en: 'The request has no Host header.', 'zh-Hans': '请求缺少 Host 头。' },
  wrongHost: { en: 'This server does not answer to that host name.', 'zh-Hans': '该服务器不响应此主机名。' },
  notJsonType: {
    en: 'The request body must be sent as application/json.',
    'zh-Hans': '请求内容必须以 application/json 发送。',
  },
} as const;

/**
 * Derived from the table, so a new entry is usable at once and a misspelt key fails to compile.
 */
export type MessageKey = keyof typeof texts;

export function message(key: MessageKey, lang: Lang): string {
  return texts[key][lang];
}

/**
 * The field name goes in untranslated in both languages. Unlike the table lookup, this and the
 * next three functions test only for 'en': a third language added to `Lang` would get the Chinese
 * text here without a compile error.
 */
export function missingField(name: string, lang: Lang): string {
  return lang === 'en' ? `The field "${name}" is missing or empty.` : `缺少字段 "${name}" 或为空。`;
}

export function wrongType(name: string, lang: Lang): string {
  return lang === 'en' ? `The field "${name}" must be a text.` : `字段 "${name}" 必须是文本。`;
}

export function illFormed(name: string, lang: Lang): string {
  return lang === 'en' ? `The field "${name}" is not well-formed text.` : `字段 "${name}" 不是有效的文本。`;
}

/**
 * States no limit, so fields with different maximum lengths can share it.
 */
export function tooLong(name: string, lang: Lang): string {
  return lang === 'en' ? `The field "${name}" is too long.` : `字段 "${name}" 过长。`;
}

/** The most wanted of Accept-Language that we speak (by its q weight), else English. */
export function langFromHeader(acceptLanguage: string | undefined): Lang {
  let best: { lang: Lang; q: number } | undefined;
  for (const part of (acceptLanguage ?? '').split(',')) {
    // Lower-casing first makes 'EN-US;Q=0.8' work like 'en-us;q=0.8'. A missing or empty header
    // gives one empty tag, which is skipped below.
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    // Only the start of the tag counts: zh-TW and zh-CN both give zh-Hans, en-GB gives en, and
    // 'fr' or '*' gives nothing.
    const lang: Lang | undefined = tag.startsWith('zh') ? 'zh-Hans' : tag.startsWith('en') ? 'en' : undefined;
    if (!lang) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means full weight, 1. Text that is not a number becomes NaN and a bare 'q=' becomes 0;
    // the next line drops both.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // A weight of 0 rules a language out, and the strict `>` keeps the earlier of two equals. 'fr,
    // en;q=0.5, zh-CN;q=0.9' skips fr, takes en at 0.5, then replaces it with zh-Hans at 0.9.
    if (Number.isFinite(q) && q > 0 && (!best || q > best.q)) best = { lang, q };
  }
  // With nothing chosen the answer is English, even for a header of just 'en;q=0'.
  return best?.lang ?? 'en';
}
