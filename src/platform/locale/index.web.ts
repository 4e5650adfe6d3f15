/*
 * Reads the browser's languages afresh on each call, falling back from the list to the single
 * language, then to an empty list.
 */
import type { Locale } from './types';

/** The browser's language list (navigator.languages), first entry first. */
export const systemLocale: Locale = {
  preferredLocales(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
};

export * from './types';
