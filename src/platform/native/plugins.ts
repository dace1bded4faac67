/**
 * The Capacitor plugins the phone build uses, typed by the packages' own definitions so that a
 * method or argument the installed plugin does not have fails the type-check. Only types are
 * imported here: the plugins are looked up by name at run time, so the browser build carries
 * none of their code.
 */
import { registerPlugin } from '@capacitor/core'
import type { AppPlugin as CapApp } from '@capacitor/app'
import type { AppLauncherPlugin as CapAppLauncher } from '@capacitor/app-launcher'
import type { BrowserPlugin as CapBrowser } from '@capacitor/browser'
import type { CameraPlugin as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { ClipboardPlugin as CapClipboard } from '@capacitor/clipboard'
import type { Directory, FilesystemPlugin as CapFilesystem } from '@capacitor/filesystem'
import type { PreferencesPlugin as CapPreferences } from '@capacitor/preferences'
import type { SplashScreenPlugin as CapSplash } from '@capacitor/splash-screen'
import type { StatusBarPlugin as CapStatusBar, Style } from '@capacitor/status-bar'
import type { PrivacyScreenPlugin as CapPrivacy } from '@capacitor-community/privacy-screen'
import type { SecureStoragePlugin as CapSecure } from '@aparajita/capacitor-secure-storage'

export type PreferencesPlugin = Pick<CapPreferences, 'get' | 'set' | 'remove' | 'keys'>
/** The system key store, through the package's own wrapper (its native methods differ). */
export type SecureStoragePlugin = Pick<CapSecure, 'getItem' | 'setItem' | 'removeItem'>
export type ClipboardPlugin = Pick<CapClipboard, 'write'>
export type BrowserPlugin = Pick<CapBrowser, 'open'>
export type AppLauncherPlugin = Pick<CapAppLauncher, 'openUrl'>
export type AppPlugin = Pick<CapApp, 'getInfo' | 'addListener' | 'minimizeApp'>
export type FilesystemPlugin = Pick<CapFilesystem, 'downloadFile' | 'addListener'>
export type CameraPlugin = Pick<CapCamera, 'pickImages' | 'getPhoto'>
export type SplashScreenPlugin = Pick<CapSplash, 'hide'>
export type StatusBarPlugin = Pick<CapStatusBar, 'setStyle'>
export type PrivacyScreenPlugin = Pick<CapPrivacy, 'enable' | 'disable'>

// The plugins' enums are plain texts on the bridge; `satisfies` keeps each one a real value.
export const CACHE_DIRECTORY = ('CACHE' satisfies `${Directory}`) as Directory
export const URI_RESULT = ('uri' satisfies `${CameraResultType}`) as CameraResultType
export const cameraSource = (s: `${CameraSource}`) => s as CameraSource
export const LIGHT_STATUS_BAR = ('LIGHT' satisfies `${Style}`) as Style

/** Our own small native plugin: hands a package file to the system installer. */
export interface InstallerPlugin {
  install(o: { path: string; force?: boolean }): Promise<void>
}

export interface NativePlugins {
  preferences: PreferencesPlugin
  secure: SecureStoragePlugin
  clipboard: ClipboardPlugin
  browser: BrowserPlugin
  launcher: AppLauncherPlugin
  app: AppPlugin
  filesystem: FilesystemPlugin
  installer: InstallerPlugin
  camera: CameraPlugin
  splash: SplashScreenPlugin
  statusBar: StatusBarPlugin
  privacy: PrivacyScreenPlugin
  platformName: 'android' | 'ios'
}

/** The secure-storage wrapper, loaded on first use so that only the phone build fetches it. */
function lazySecureStorage(): SecureStoragePlugin {
  let loaded: Promise<SecureStoragePlugin> | null = null
  const load = () => (loaded ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage))
  return {
    getItem: async (key) => (await load()).getItem(key),
    setItem: async (key, value) => (await load()).setItem(key, value),
    removeItem: async (key) => (await load()).removeItem(key),
  }
}

export function defaultPlugins(platformName: 'android' | 'ios'): NativePlugins {
  return {
    preferences: registerPlugin<PreferencesPlugin>('Preferences'),
    secure: lazySecureStorage(),
    clipboard: registerPlugin<ClipboardPlugin>('Clipboard'),
    browser: registerPlugin<BrowserPlugin>('Browser'),
    launcher: registerPlugin<AppLauncherPlugin>('AppLauncher'),
    app: registerPlugin<AppPlugin>('App'),
    filesystem: registerPlugin<FilesystemPlugin>('Filesystem'),
    installer: registerPlugin<InstallerPlugin>('ApkInstaller'),
    camera: registerPlugin<CameraPlugin>('Camera'),
    splash: registerPlugin<SplashScreenPlugin>('SplashScreen'),
    statusBar: registerPlugin<StatusBarPlugin>('StatusBar'),
    privacy: registerPlugin<PrivacyScreenPlugin>('PrivacyScreen'),
    platformName,
  }
}
