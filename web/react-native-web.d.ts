// react-native-web ships no types; the app itself is typed against react-native's own.
declare module 'react-native-web';
declare module 'react-native-web/dist/exports/*';
