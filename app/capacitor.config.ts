// The native shell around the built app, read by the Capacitor command line (`npx cap ...`, run in app/).

/** The settings used here, as the command line reads them. */
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  android?: { allowMixedContent?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'com.tidora.provider',
  appName: 'Tidora服务端',
  // what `npm run build -w app` writes
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // the app's requests and uploads go out through the native HTTP stack, which needs no CORS reply
    // from a back end on another origin than the shell's own
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
