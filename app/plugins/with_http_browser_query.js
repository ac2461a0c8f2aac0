// Android 11+ only lets an app see browsers for the URL schemes its manifest names. The
// template names https; a server on a local network (development, demos) is plain http,
// and claim documents from it must still open in a browser.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withHttpBrowserQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    const hasHttp = intents.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'http'),
    );
    if (!hasHttp) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': 'http' } }],
      });
    }
    return mod;
  });
};
