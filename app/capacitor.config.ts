/**
 * The native packaging for Android and iOS. The web build in dist/ is the app; the native
 * projects (`npx cap add android` / `ios`) need the Android SDK or Xcode, which are not part of
 * this repository's build.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.health82.app',
  appName: '82健康',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#4fb640' },
    StatusBar: { backgroundColor: '#4fb640', style: 'LIGHT' },
  },
}

export default config
