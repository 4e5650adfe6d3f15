/*
 * Draws the website tab from the screen object's state: offline it shows a notice whose button
 * asks about the network again, otherwise the web page at the configured address. Only one of the
 * two is mounted at a time, so coming back online mounts a new web view.
 */
import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { Notice, useScreenState, WebPage } from '../ui/views';
import type { OfficialWebsiteScreen } from './OfficialWebsiteScreen';

/** The site, or without a network the app's own message with TRY AGAIN. */
export function OfficialWebsiteView({ screen }: ScreenViewProps<OfficialWebsiteScreen>) {
  const state = useScreenState(screen);
  const { text } = screen.deps.strings;
  return (
    <View style={[styles.page, { paddingTop: screen.deps.topOffset }]}>
      {state.offline ? (
        <Notice
          message={text('websiteOffline')}
          actionTitle={text('tryAgain')}
          onAction={screen.handleRetryPress}
          testID="website-offline"
        />
      ) : (
        <WebPage uri={screen.deps.address} style={styles.web} testID="official-website" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  web: { flex: 1 },
});
