// The phones' web view: react-native-webview.
import { WebView } from 'react-native-webview';
import type { WebPageProps } from './types';

export function WebPage({ uri, style, testID }: WebPageProps) {
  return <WebView source={{ uri }} style={style} testID={testID} originWhitelist={['https://*']} />;
}
