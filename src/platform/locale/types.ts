// The phone's preferred locales, as language tags in the platform's own spelling
// (zh-Hans-CN, zh-CN, en-US...). Adapters: systemLocale.native.ts, systemLocale.web.ts.

export interface Locale {
  /** First entry first; an empty list when the platform reports none. */
  preferredLocales(): readonly string[];
}

/** A settable locale list, for tests and tools. */
export class FixedLocale implements Locale {
  constructor(public tags: readonly string[] = ['en-US']) {}
  preferredLocales(): readonly string[] {
    return this.tags;
  }
}
