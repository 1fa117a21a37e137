/**
 * The native packaging for Android and iOS: the web build in dist/ is the app, android/ and ios/
 * are its projects. `npm run native:sync` builds the app for the phone and syncs both; the WeChat
 * app id and universal link come from WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK at that time.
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
    CapacitorWechat: { appId: process.env.WECHAT_APP_ID || 'wx-sandbox-app', universalLink: process.env.WECHAT_UNIVERSAL_LINK || '' },
  },
}

export default config
