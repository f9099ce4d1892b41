// Kept apart from settings.ts so that app.config.ts can read it without React Native.

// A made-up project: the emulator accepts any key, and `demo-` ids are never real projects.
const DEMO_PROJECT_NUMBER = '418207356921';
export const demo: Partial<Record<string, string>> = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tallyo',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: DEMO_PROJECT_NUMBER,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-tallyo.firebasestorage.app',
  EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'AIzaSyDemoTallyoAndroid0000000000000000',
  EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: `1:${DEMO_PROJECT_NUMBER}:android:5c0e9a2b7d41f3e8a6b901`,
  EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'AIzaSyDemoTallyoIos00000000000000000000',
  EXPO_PUBLIC_FIREBASE_IOS_APP_ID: `1:${DEMO_PROJECT_NUMBER}:ios:9f3d2c8e1a4b7f6c0d5e21`,
  EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: `${DEMO_PROJECT_NUMBER}-demotallyo0ios0client00000000000.apps.googleusercontent.com`,
  EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: 'app.tallyo.mobile',
  EXPO_PUBLIC_FIREBASE_WEB_API_KEY: 'AIzaSyDemoTallyoWeb00000000000000000000',
  EXPO_PUBLIC_FIREBASE_WEB_APP_ID: `1:${DEMO_PROJECT_NUMBER}:web:2b8f4e6a0c9d1e3f7a5b64`,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-tallyo.firebaseapp.com',
};

// `.invalid` can never be delivered to, and a release refuses it.
export const demoSupportEmail = 'privacy@tallyo.invalid';
