import { defineConfig, type Plugin } from 'vitest/config';
import { flowSources } from './tools/flowSources.mjs';
import { jsxInDependencies } from './tools/jsxInDependencies.mjs';

const sliderSources = new URL('./node_modules/@react-native-community/slider/src/', import.meta.url).pathname;

/**
 * The slider's build requires its native component by a plain require, which Node resolves
 * past the web file: view tests take its sources, with the web component in its place.
 */
const sliderForWeb: Plugin = {
  name: 'slider-for-web',
  enforce: 'pre',
  resolveId(id, importer) {
    if (id === '@react-native-community/slider') return `${sliderSources}Slider.tsx`;
    if (id === './index' && importer?.startsWith(sliderSources))
      return `${sliderSources}RNCSliderNativeComponent.web.tsx`;
    return null;
  },
};

// Domain, screen, sim and server tests run in Node; view tests (*.test.tsx) in jsdom
// through react-native-web.
export default defineConfig({
  plugins: [sliderForWeb, jsxInDependencies(), flowSources()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: new URL('./web/react-native.ts', import.meta.url).pathname }],
    mainFields: ['module', 'main'],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    setupFiles: [new URL('./web/testSetup.ts', import.meta.url).pathname],
    projects: undefined,
    // React Native libraries import without file extensions and by platform suffix: let
    // Vite resolve them instead of Node.
    server: { deps: { inline: [/@react-navigation\//, /react-native-/, /@react-native/] } },
  },
});
