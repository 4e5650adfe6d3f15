// Some React Native libraries ship JSX in plain .js files (Metro accepts it; Vite does not):
// this plugin compiles those files, and only those, as JSX for the browser build and tests.
import { transformWithOxc, type Plugin } from 'vite';

const JSX_IN_JS = /[\\/]node_modules[\\/]react-native-qrcode-svg[\\/].*\.js$/;

export function jsxInDependencies(): Plugin {
  return {
    name: 'jsx-in-dependencies',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!JSX_IN_JS.test(file)) return null;
      const result = await transformWithOxc(code, file, { lang: 'jsx', jsx: { runtime: 'automatic' } });
      return { code: result.code, map: result.map };
    },
  };
}
