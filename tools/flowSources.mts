// react-native-ble-plx ships its JavaScript as Flow sources, which Metro strips as it bundles
// them for the phones. The unit tests run those same sources in Node (over a stand-in of the
// library's native module), so this plugin strips their Flow types the way Metro's Babel does.
import { transformAsync } from '@babel/core';
import type { Plugin } from 'vite';

const FLOW_SOURCES = /[\\/]node_modules[\\/]react-native-ble-plx[\\/]src[\\/].*\.js$/;

export function flowSources(): Plugin {
  return {
    name: 'flow-sources',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!FLOW_SOURCES.test(file)) return null;
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        plugins: ['@babel/plugin-syntax-flow', '@babel/plugin-transform-flow-strip-types'],
      });
      if (!result?.code) return null;
      return { code: result.code, map: result.map };
    },
  };
}
