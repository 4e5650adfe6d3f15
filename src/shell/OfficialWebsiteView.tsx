import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { WebPage } from '../ui/views';
import type { OfficialWebsiteScreen } from './OfficialWebsiteScreen';

export function OfficialWebsiteView({ screen }: ScreenViewProps<OfficialWebsiteScreen>) {
  return (
    <View style={[styles.page, { paddingTop: screen.deps.topOffset }]}>
      <WebPage uri={screen.deps.address} style={styles.web} testID="official-website" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  web: { flex: 1 },
});
