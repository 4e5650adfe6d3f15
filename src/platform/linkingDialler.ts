import { Linking } from 'react-native';
import { telLink, type Dialler } from './dialler';

// Natively the system dialler takes the link; in the browser it goes to the page's handler
// for "tel:" (a phone's dialler, or the desktop's calling app).
export const linkingDialler: Dialler = {
  async dial(digits) {
    await Linking.openURL(telLink(digits));
  },
};
