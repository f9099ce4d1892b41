// A release's own settings, made up: the release checks change one at a time and expect it named.
export const releaseSettings = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tallyo-prod',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '555666777888',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tallyo-prod.firebasestorage.app',
  EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'android-key',
  EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:555666777888:android:0',
  EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'ios-key',
  EXPO_PUBLIC_FIREBASE_IOS_APP_ID: '1:555666777888:ios:0',
  EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: '555666777888-real.apps.googleusercontent.com',
  EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: 'app.tallyo.mobile',
  EXPO_PUBLIC_FIREBASE_WEB_API_KEY: 'web-key',
  EXPO_PUBLIC_FIREBASE_WEB_APP_ID: '1:555666777888:web:0',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tallyo-prod.firebaseapp.com',
  EXPO_PUBLIC_ATTENDANCE_URL: 'https://attendance.tallyo.example',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'privacy@tallyo.example',
  TALLYO_WEB_URL: 'https://tallyo.example',
};
