// The phones' web view: react-native-webview.
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import { isHttpsAddress, type WebPageProps } from './types';

export function WebPage({ uri, style, testID }: WebPageProps) {
  // Any address isHttpsAddress refuses leaves an empty View of the same style, so the layout
  // around it does not shift.
  if (!isHttpsAddress(uri)) return <View style={style} testID={testID} />;
  // The whitelist covers later navigations, which the check on uri above does not see.
  return <WebView source={{ uri }} style={style} testID={testID} originWhitelist={['https://*']} />;
}
