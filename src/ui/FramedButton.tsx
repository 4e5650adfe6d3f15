import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { textColor } from '../core';
import { Text } from './Text';

export interface FramedButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Keeps a telephone number or a code in the title on one line: it moves down whole. */
  keepsNumberTogether?: boolean;
}

/** The title's trailing number ("+86 400-000-0000"), if any, apart from the words before it. */
export function splitTrailingNumber(title: string): { words: string; number: string } {
  const match = /^(.*?)(\+?\d[\d\- ]*\d)$/.exec(title);
  return match ? { words: match[1], number: match[2] } : { words: title, number: '' };
}

/** A button with a thin frame in the text colour. */
export function FramedButton({ title, onPress, disabled, style, testID, keepsNumberTogether }: FramedButtonProps) {
  const { words, number } = keepsNumberTogether ? splitTrailingNumber(title) : { words: title, number: '' };
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      {number ? (
        <View style={styles.together}>
          <Text style={styles.title}>{words}</Text>
          <Text style={styles.title} numberOfLines={1}>
            {number}
          </Text>
        </View>
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  title: { color: textColor, fontSize: 16, textAlign: 'center' },
  together: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
