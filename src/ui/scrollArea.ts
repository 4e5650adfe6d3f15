// A scroll area as the keyboard's focus keeper sees it, on the phones and in the browser.
import type { ScrollView, View } from 'react-native';

export interface ScrollArea {
  scroll: ScrollView | null;
  /** The scroll area's content: the field's position is measured within it. */
  content: View | null;
  /** The part of the content shown now. */
  offset: number;
  height: number;
}
