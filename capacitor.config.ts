import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell around the browser build in dist/.
const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // API calls go through the native HTTP stack, so the provider's origin needs no CORS for the shell.
    CapacitorHttp: { enabled: true },
    // The app hides the start screen itself once the first page has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Screenshot protection is switched on only while a sensitive screen is on top.
    PrivacyScreen: { enable: false },
    StatusBar: { style: 'LIGHT', overlaysWebView: false, backgroundColor: '#ffffff' },
  },
}

export default config
