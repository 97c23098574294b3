import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
  android: {
    // the app talks to its services over HTTPS; local stand-ins over plain HTTP only in debug builds
    allowMixedContent: false,
  },
  plugins: {
    // the app hides it once the first screen has rendered
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
