// The browser's root view: nothing in the browser build takes gestures from
// react-native-gesture-handler (the stack's web build goes without it), so the start does not
// carry that library.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
