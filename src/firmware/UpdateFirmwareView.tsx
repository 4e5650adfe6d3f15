/*
 * Draws the firmware update page as three pressable lines, one above the other. The view decides
 * nothing itself: texts and press handlers come from the screen object, and a change in that
 * object's state draws the page again.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { textColor, type ScreenViewProps } from '../core';
import { Text, useScreenState } from '../ui/views';
import type { UpdateFirmwareScreen } from './UpdateFirmwareScreen';

/**
 * Leaving disabled out keeps a line pressable, as the cutter and file lines do.
 */
interface LineProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}

/**
 * One flag both blocks the press and dims the text, so a line cannot look active while it ignores
 * presses.
 */
function Line({ text, onPress, disabled, testID }: LineProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <Text style={[styles.text, disabled && styles.disabled]}>{text}</Text>
    </Pressable>
  );
}

/** The firmware update screen: the cutter, the file and the update line. */
export function UpdateFirmwareView({ screen }: ScreenViewProps<UpdateFirmwareScreen>) {
  // The line texts are getters, which do not cause a redraw themselves; this subscription does,
  // even when the screen sets an empty state because only the store changed.
  const state = useScreenState(screen);
  return (
    <View style={[styles.page, { paddingTop: screen.topOffset }]}>
      <Line testID="cutter" text={screen.cutterLine} onPress={screen.handleBlueToothPress} />
      <Line testID="file" text={screen.fileLine} onPress={() => void screen.handleSelectFile()} />
      <Line
        testID="update"
        text={screen.updateLine}
        disabled={state.sending}
        onPress={() => void screen.handleUpdatePress()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  line: {
    paddingVertical: 18,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  pressed: { backgroundColor: '#eee' },
  text: { fontSize: 18, color: textColor },
  disabled: { opacity: 0.5 },
});
