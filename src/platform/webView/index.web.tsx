// The browser's web view: an iframe filling a react-native-web View.
import { createElement } from 'react';
import { View } from 'react-native';
import { isHttpsAddress, type WebPageProps } from './types';

export function WebPage({ uri, style, testID }: WebPageProps) {
  return (
    <View style={style} testID={testID}>
      {isHttpsAddress(uri)
        ? createElement('iframe', {
            src: uri,
            title: uri,
            referrerPolicy: 'no-referrer',
            // the site runs and opens its links, but cannot navigate the app's own page away
            sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
            style: { border: 0, width: '100%', height: '100%', flex: 1 },
          })
        : null}
    </View>
  );
}
