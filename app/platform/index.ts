// The platform the app runs on, chosen once at start: Capacitor's native plugins inside the
// Android and iOS shells, the browser's own facilities everywhere else.
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types.ts'
import { detectOsName } from './osName.ts'
import { WebPersistentStore } from './web/localStore.ts'
import { WebCredentialStore } from './web/credentialStore.ts'
import { WebDownloadManager } from './web/fetchDownloads.ts'
import { WebLifecycle } from './web/webLifecycle.ts'
import { NativePersistentStore } from './native/preferencesStore.ts'
import { NativeSecureStore } from './native/keychainStore.ts'
import { NativeDownloadManager } from './native/transferDownloads.ts'
import { NativeLifecycle } from './native/capacitorLifecycle.ts'

/**
 * Picks a whole set of adapters by one test, so native and web adapters are never mixed within a
 * platform object.
 */
function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform()
  // The search string counts only in a browser, and is empty where there is no location. With
  // ?platform=android there, os becomes 'android' while the adapters below stay the web ones.
  const os = detectOsName(native, Capacitor.getPlatform(), globalThis.location?.search ?? '')
  if (native) {
    return {
      os,
      store: new NativePersistentStore(),
      secureStore: new NativeSecureStore(),
      downloads: new NativeDownloadManager(),
      lifecycle: new NativeLifecycle(),
    }
  }
  return {
    os,
    store: new WebPersistentStore(),
    secureStore: new WebCredentialStore(),
    downloads: new WebDownloadManager(),
    lifecycle: new WebLifecycle(),
  }
}

/**
 * Built when this module is first imported and shared by its importers. Nothing is preloaded here:
 * until store.preload() has finished, the native store answers null for saved keys.
 */
export const platform: Platform = createPlatform()
export * from './types.ts'
