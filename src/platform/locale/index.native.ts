import { getLocales } from 'expo-localization';
import type { Locale } from './types';

/** The phone's preferred locales as the OS reports them (iOS: zh-Hans-CN; Android: zh-CN). */
export const systemLocale: Locale = {
  preferredLocales(): readonly string[] {
    return getLocales().map((l) => l.languageTag);
  },
};

export * from './types';
