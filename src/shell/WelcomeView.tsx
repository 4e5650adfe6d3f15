import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { BusyOverlay, FramedButton, useScreenState } from '../ui/views';
import type { StringKey } from '../strings';
import type { WelcomeScreen } from './WelcomeScreen';

export function WelcomeView({ screen }: ScreenViewProps<WelcomeScreen>) {
  const state = useScreenState(screen);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  return (
    <View style={styles.page}>
      <View style={styles.buttons}>
        <FramedButton title={text('register')} onPress={screen.onPressRegister} style={styles.button} />
        <FramedButton title={text('login')} onPress={screen.onPressLogin} style={styles.button} />
      </View>
      <BusyOverlay visible={state.busy} caption={text('processing')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  buttons: { width: '70%', maxWidth: 320 },
  button: { marginVertical: 10 },
});
