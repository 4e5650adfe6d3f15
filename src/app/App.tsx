// The root view on every target: the navigator's stack with the one busy overlay and the one
// alert host above it.
import { StyleSheet, View } from 'react-native';
import { GestureRoot } from './GestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AlertQueue } from '../platform/alert';
import { NavigatorHost, type ReactNavigationNavigator } from './navigator';
import { AlertHost, BusyHost, Text, UnderBusyOverlay } from '../ui/views';

export interface AppProps {
  navigator: ReactNavigationNavigator;
  alerts: AlertQueue;
  /** The text of `processing`, the busy overlay's caption. */
  busyCaption: string;
}

export function App({ navigator, alerts, busyCaption }: AppProps) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <UnderBusyOverlay source={navigator}>
          <NavigatorHost navigator={navigator} />
        </UnderBusyOverlay>
        <BusyHost source={navigator} caption={busyCaption} />
        <AlertHost queue={alerts} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Shown instead of the app when it cannot start (missing or unsafe settings). */
export function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  errorText: { color: 'rgb(28, 28, 30)', fontSize: 16, textAlign: 'center' },
});
