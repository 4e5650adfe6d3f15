// The part of react-native-web that the browser's start draws with, each name from its own
// module. A file that takes only these names from "react-native" is given this module instead
// (tools/startImports.mts): the start's chunk then holds these and what they need, and the lists,
// Animated, the scroll view and the rest of react-native-web go with the later screens that use
// them. The modules are the ones the whole library re-exports, so every name is one binding.
export { default as ActivityIndicator } from 'react-native-web/dist/exports/ActivityIndicator';
export { default as AppRegistry } from 'react-native-web/dist/exports/AppRegistry';
export { default as Dimensions } from 'react-native-web/dist/exports/Dimensions';
export { default as I18nManager } from 'react-native-web/dist/exports/I18nManager';
export { default as Image } from 'react-native-web/dist/exports/Image';
export { default as Keyboard } from 'react-native-web/dist/exports/Keyboard';
export { default as Linking } from 'react-native-web/dist/exports/Linking';
export { default as Modal } from 'react-native-web/dist/exports/Modal';
export { default as PixelRatio } from 'react-native-web/dist/exports/PixelRatio';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as Pressable } from 'react-native-web/dist/exports/Pressable';
export { default as StyleSheet } from 'react-native-web/dist/exports/StyleSheet';
export { default as Text } from 'react-native-web/dist/exports/Text';
export { default as TextInput } from 'react-native-web/dist/exports/TextInput';
export { default as useWindowDimensions } from 'react-native-web/dist/exports/useWindowDimensions';
export { default as View } from 'react-native-web/dist/exports/View';
