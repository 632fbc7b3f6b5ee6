// The web build's platform: every facility in its own module, assembled here. What the first
// screen does not show (dialogs, toasts, the place picker, the share menu, the picture viewer)
// is fetched on first use.
import type { Navigator, Platform } from '../types'
import { createDevStandinAccount, createUnavailableAccount } from './account'
import { createWebFiles, type FileSettings } from './files'
import { createWebImages } from './images'
import { webLaunchArguments } from './launch'
import {
  createLazyFeedback,
  createLazyLocation,
  createLazyShare,
  preloadFeedback,
} from './onDemand'
import { createWebPhone } from './phone'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'

/** What the app decides for the platform at start-up. */
export type WebPlatformSettings = FileSettings

export function createWebPlatform(nav: Navigator, settings: WebPlatformSettings): Platform {
  const feedback = createLazyFeedback()
  return {
    nav,
    storage: createWebStorage(),
    feedback,
    transport: createWebTransport(),
    files: createWebFiles(settings),
    images: createWebImages(),
    location: createLazyLocation(),
    phone: createWebPhone(),
    share: createLazyShare(),
    // decided at build time, so the stand-in is not even in a normal bundle
    account:
      import.meta.env.VITE_DEV_STANDIN === '1'
        ? createDevStandinAccount(feedback)
        : createUnavailableAccount(),
    system: createWebSystem(),
    launchArguments: webLaunchArguments,
  }
}

/** Warms what the user may need soon after the first screen: the toast, so it shows at once. */
export function preloadWebUi(): Promise<void> {
  return preloadFeedback()
}
