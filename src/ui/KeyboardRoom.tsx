// A page that keeps its bottom above the on-screen keyboard, and the scroll area in it that
// keeps the field being typed in in view. On iOS, and on Android drawn edge to edge, the
// keyboard covers the window: the page is padded by the part it covers, so a footer stays above
// the keyboard and the scroll area shrinks. Where the window itself shrinks (the browser, an
// Android window that resizes) the keyboard covers nothing and nothing is padded. Either way the
// scroll area, made smaller, brings the focused field back into view.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { keepFocusedFieldInView, type ScrollArea } from './focusInView';

export interface KeyboardRoomProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// iOS tells before the keyboard moves, Android once it has
const SHOWN = Platform.OS === 'ios' ? 'keyboardWillChangeFrame' : 'keyboardDidShow';
const HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

export function KeyboardRoom({ style, children }: KeyboardRoomProps) {
  const page = useRef<View>(null);
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener(SHOWN, (e: KeyboardEvent) => {
      const top = e.endCoordinates.screenY;
      // the page's frame, its padding inside it: the part of it below the keyboard's top
      page.current?.measureInWindow((_x, y, _width, height) => setCovered(Math.max(0, Math.round(y + height - top))));
    });
    const hidden = Keyboard.addListener(HIDDEN, () => setCovered(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return (
    <View ref={page} style={[style, covered > 0 && { paddingBottom: covered }]}>
      {children}
    </View>
  );
}

export interface KeyboardScrollProps extends Omit<ScrollViewProps, 'onLayout' | 'onScroll'> {
  children: ReactNode;
}

/**
 * The scroll area of a page with fields: a tap outside the fields and buttons closes the
 * keyboard, and made smaller while a field inside is focused, it scrolls that field into view.
 */
export function KeyboardScroll({ children, contentContainerStyle, ...props }: KeyboardScrollProps) {
  const area = useRef<ScrollArea>({ scroll: null, content: null, offset: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    const shrank = height < area.current.height;
    area.current.height = height;
    if (shrank) keepFocusedFieldInView(area.current);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    area.current.offset = e.nativeEvent.contentOffset.y;
  };
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      {...props}
      ref={(scroll) => {
        area.current.scroll = scroll;
      }}
      contentContainerStyle={styles.grow}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
    >
      <View
        ref={(content) => {
          area.current.content = content;
        }}
        style={[styles.grow, contentContainerStyle]}
      >
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
