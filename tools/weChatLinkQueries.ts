// Expo config plug-in: the contact tab asks whether WeChat's "weixin://" link can be opened
// before it opens it. iOS answers that question only for schemes listed under
// LSApplicationQueriesSchemes, and Android 11 and later see another app only when the manifest
// names it among its queries; without these entries the answer is always no.
import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

const SCHEME = 'weixin';
const VIEW = 'android.intent.action.VIEW';

const withWeChatLinkQueries: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (config) => {
    const schemes = (config.modResults.LSApplicationQueriesSchemes ??= []);
    if (!schemes.includes(SCHEME)) schemes.push(SCHEME);
    return config;
  });
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const asked = queries.some((q) =>
      (q.intent ?? []).some((i) => (i.data ?? []).some((d) => d.$?.['android:scheme'] === SCHEME)),
    );
    if (!asked) {
      queries.push({
        intent: [{ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': SCHEME } }] }],
      });
    }
    return config;
  });
};

export default withWeChatLinkQueries;
