// The browser's stand-in for "react-native": react-native-web, plus the names some
// libraries import from react-native that react-native-web does not offer.
export * from 'react-native-web';

/** No native modules in the browser: every lookup finds nothing. */
export const TurboModuleRegistry = {
  get(_name: string): null {
    return null;
  },
  getEnforcing(name: string): never {
    throw new Error(`native module "${name}" is not available in the browser`);
  },
};
