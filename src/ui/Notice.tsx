// A message in place of a page's content that could not be had, with the one way on (try
// again): the catalogue's first lists, the website offline.
import { StyleSheet, View } from 'react-native';
import { textColor } from '../core';
import { FramedButton } from './FramedButton';
import { Text } from './Text';

export interface NoticeProps {
  message: string;
  /** The button's text; with `onAction`, the button is shown. */
  actionTitle?: string;
  onAction?: () => void;
  testID?: string;
}

export function Notice({ message, actionTitle, onAction, testID }: NoticeProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.message} accessibilityLiveRegion="polite">
        {message}
      </Text>
      {actionTitle && onAction ? <FramedButton title={actionTitle} onPress={onAction} style={styles.button} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  message: { color: textColor, fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 20 },
  button: { minWidth: 200 },
});
