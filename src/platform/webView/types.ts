import type { StyleProp, ViewStyle } from 'react-native';

/** One web page over the given area; links, scrolling and load failures are the page's own. */
export interface WebPageProps {
  /** An https address. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
