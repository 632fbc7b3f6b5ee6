// Placeholder: the web implementations of every platform facility are assembled here.
import type { Navigator, Platform } from '../types'

export declare function createWebPlatform(nav: Navigator): Platform
