import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { textColor } from '../core';
import { Text } from './Text';

export interface FramedButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A button with a thin frame in the text colour. */
export function FramedButton({ title, onPress, disabled, style, testID }: FramedButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  title: { color: textColor, fontSize: 16 },
});
