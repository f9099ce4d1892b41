// Metro gives phones the React Native build of firebase/auth, which exports
// getReactNativePersistence, but the package's public types describe the browser build only.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
