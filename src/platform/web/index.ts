// The web build's platform: every facility in its own module, assembled here.
import type { Navigator, Platform } from '../types'
import { createWebAccount } from './account'
import { createWebFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebImages } from './images'
import { webLaunchArguments } from './launch'
import { createWebLocation } from './location'
import { createWebPhone } from './phone'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'

export function createWebPlatform(nav: Navigator): Platform {
  const feedback = createWebFeedback()
  return {
    nav,
    storage: createWebStorage(),
    feedback,
    transport: createWebTransport(),
    files: createWebFiles(),
    images: createWebImages(),
    location: createWebLocation(),
    phone: createWebPhone(),
    share: createWebShare(),
    account: createWebAccount(feedback, import.meta.env.VITE_DEV_STANDIN === '1'),
    system: createWebSystem(),
    launchArguments: webLaunchArguments,
  }
}
