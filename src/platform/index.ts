import type { Platform } from './types'
import { createWebPlatform } from './web'
import { createNativePlatform, isNativeShell } from './native'

/** The phone's native layer inside the Capacitor shell, the browser's otherwise. */
export function createPlatform(): Platform {
  return isNativeShell() ? createNativePlatform() : createWebPlatform()
}
