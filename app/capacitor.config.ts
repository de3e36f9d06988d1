// The iOS and Android shells around the web build (dist/). Read by the Capacitor CLI (node scripts/cap.mjs).
const config = {
  appId: 'com.corvantis.pro',
  appName: 'Corvantis Pro',
  webDir: 'dist',
  // No native HTTP (CapacitorHttp): the shells use the WebView's fetch, and the bank answers their origins
  // (capacitor://localhost, https://localhost) with CORS; see the README.
  android: {
    // The app talks to the bank over HTTPS only; no cleartext traffic from the shell.
    allowMixedContent: false,
  },
};

export default config;
