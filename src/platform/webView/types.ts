import type { StyleProp, ViewStyle } from 'react-native';

/** One web page over the given area; links, scrolling and load failures are the page's own. */
export interface WebPageProps {
  /** An https address; anything else is not loaded. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Only https pages are shown: no plain http, no script, data or file addresses. */
export function isHttpsAddress(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
