// The native shell for iOS and Android. The Capacitor command line (which needs a newer Node)
// is not part of this workspace; a native build adds it and reads this file.
const config = {
  appId: 'app.taskloom',
  appName: 'Taskloom',
  webDir: 'dist',
  ios: { contentInset: 'always' },
  android: { allowMixedContent: false },
  plugins: {
    // The app shows arriving pushes as its own local notifications (none for an open chat).
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
