// A button's label that is never cut: it keeps to one line at the largest size that fits the
// room, and only a label too long even at the smallest size takes a second line.
import type { StyleProp, TextStyle } from 'react-native';
import { fittedFontSize } from './fitText';
import { Text } from './Text';

export { fittedFontSize };

export interface FittedLabelProps {
  label: string;
  /** The room for the text, without the button's padding and frame. */
  width: number;
  maxFontSize: number;
  minFontSize: number;
  style?: StyleProp<TextStyle>;
}

export function FittedLabel({ label, width, maxFontSize, minFontSize, style }: FittedLabelProps) {
  const { fontSize, lines } = fittedFontSize(label, width, maxFontSize, minFontSize);
  return (
    <Text style={[style, { fontSize }]} numberOfLines={lines} ellipsizeMode="tail">
      {label}
    </Text>
  );
}
