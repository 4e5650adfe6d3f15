/*
 * Draws the logo in the upper half of a white page and the register and login buttons in the lower
 * half, taking texts and press handlers from the screen object and keeping no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { FramedButton } from '../ui/views';
import type { StringKey } from '../strings';
import { Logo } from './Logo';
import type { WelcomeScreen } from './WelcomeScreen';

export function WelcomeView({ screen }: ScreenViewProps<WelcomeScreen>) {
  const text = (key: StringKey) => screen.deps.strings.text(key);
  return (
    <View style={styles.page}>
      <View style={styles.upper}>
        <Logo size={160} />
      </View>
      <View style={styles.lower}>
        <View style={styles.buttons}>
          <FramedButton title={text('register')} onPress={screen.onPressRegister} style={styles.button} />
          <FramedButton title={text('login')} onPress={screen.onPressLogin} style={styles.button} />
        </View>
      </View>
    </View>
  );
}

/**
 * Both halves have `flex: 1` and push their content toward mid-page, so the paddings leave 24 + 24
 * = 48 between logo and button column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 24 },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 24 },
  // one column: both buttons take its width
  buttons: { width: '70%', maxWidth: 320, alignItems: 'stretch' },
  button: { marginVertical: 10 },
});
