/*
 * Draws the profile tab: shop name, name line and two buttons in the middle, the app version at
 * the foot. The names come from getters on the screen object that read the store when called and
 * announce no change, so the view has to subscribe to the store fields itself. A getter that reads
 * a further field needs that field added to the list below.
 */
import { StyleSheet, View } from 'react-native';
import { textColor, type ScreenViewProps } from '../core';
import { FramedButton, Text, useStoreFields } from '../ui/views';
import type { ProfileScreen } from './ProfileScreen';

export function ProfileView({ screen }: ScreenViewProps<ProfileScreen>) {
  // drawn again when one of these fields changes
  useStoreFields(screen.deps.store, 'user', ['shopName', 'lastName', 'firstName']);
  useStoreFields(screen.deps.store, 'blueTooth', ['device']);
  const { strings } = screen.deps;
  return (
    <View style={styles.page}>
      <View style={styles.who}>
        <Text style={styles.large} testID="profile-shop-name">
          {screen.shopName}
        </Text>
        <Text style={styles.large} testID="profile-name">
          {screen.nameLine}
        </Text>
        <FramedButton
          title={strings.text('runHistory')}
          onPress={screen.handleHistoryPress}
          style={styles.button}
          testID="profile-history"
        />
        <FramedButton title={strings.text('logoutAccount')} onPress={screen.handleLogoutPress} style={styles.button} />
      </View>
      <Text style={styles.version} testID="profile-version">
        {screen.versionLine}
      </Text>
    </View>
  );
}

/**
 * `who` takes all the height the version line leaves, which keeps the version at the bottom of the
 * page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', paddingHorizontal: 24 },
  who: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  large: { fontSize: 24, color: textColor, textAlign: 'center', marginVertical: 6 },
  button: { marginTop: 24, minWidth: 200 },
  version: { fontSize: 14, color: textColor, textAlign: 'center', paddingBottom: 16 },
});
