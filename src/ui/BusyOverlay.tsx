import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from './Text';

export interface BusyOverlayProps {
  visible: boolean;
  /** The text of `processing`. */
  caption: string;
}

/** A full-screen cover with a spinner and a caption that takes all input while it is up. */
export function BusyOverlay({ visible, caption }: BusyOverlayProps) {
  if (!visible) return null;
  return (
    <View
      style={styles.cover}
      accessibilityRole="progressbar"
      accessibilityLabel={caption}
      testID="busy-overlay"
      // the cover takes every touch so nothing below it can be pressed
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.box}>
        <ActivityIndicator size="large" color="white" />
        <Text style={styles.caption}>{caption}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 120,
    padding: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
  },
  caption: { color: 'white', marginTop: 10, fontSize: 16 },
});
