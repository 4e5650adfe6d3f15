/*
 * Draws a white page with the screen's title in its centre. The title is fixed when the screen
 * object is built, so the view subscribes to no state.
 */
import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { textColor } from '../core';
import { Text } from '../ui/views';
import type { PlaceholderScreen } from './PlaceholderScreen';

export function PlaceholderView({ screen }: ScreenViewProps<PlaceholderScreen>) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{screen.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  title: { fontSize: 20, color: textColor },
});
