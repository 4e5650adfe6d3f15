// The safe area the root view starts with. On the phones the library measures it itself.
import type { Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | null {
  return null;
}
