// The dialler through React Native's Linking: natively the system dialler takes the link; in
// the browser it goes to the page's handler for "tel:" (a phone's dialler, or a calling app).
import { Linking } from 'react-native';
import { telLink, type Dialler } from './types';

export const linkingDialler: Dialler = {
  async dial(digits) {
    await Linking.openURL(telLink(digits));
  },
};

export * from './types';
