/**
 * The shapes of the Capacitor plugins the phone build uses, as far as the app needs them.
 * They are looked up by name at run time, so the browser build carries none of their code.
 */
import { registerPlugin } from '@capacitor/core'

export interface PreferencesPlugin {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

export interface SecureStoragePlugin {
  get(o: { key: string }): Promise<{ data: string | null }>
  set(o: { key: string; data: string }): Promise<void>
  remove(o: { key: string }): Promise<{ success: boolean }>
}

export interface ClipboardPlugin {
  write(o: { string: string }): Promise<void>
}

export interface BrowserPlugin {
  open(o: { url: string }): Promise<void>
}

export interface AppPlugin {
  getInfo(): Promise<{ version: string; build: string }>
  addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<unknown>
}

export interface FilesystemPlugin {
  downloadFile(o: { url: string; path: string; directory: string; progress: boolean }): Promise<{ path?: string }>
  addListener(
    event: 'progress',
    fn: (p: { url: string; bytes: number; contentLength: number }) => void,
  ): Promise<{ remove(): Promise<void> }>
}

/** Our own small native plugin: hands a package file to the system installer. */
export interface InstallerPlugin {
  install(o: { path: string; force?: boolean }): Promise<void>
}

export interface CameraPlugin {
  pickImages(o: { limit: number }): Promise<{ photos: Array<{ webPath: string; format: string }> }>
  getPhoto(o: { source: 'CAMERA' | 'PHOTOS' | 'PROMPT'; resultType: 'uri' }): Promise<{ webPath?: string; format: string }>
}

export interface NativePlugins {
  preferences: PreferencesPlugin
  secure: SecureStoragePlugin
  clipboard: ClipboardPlugin
  browser: BrowserPlugin
  app: AppPlugin
  filesystem: FilesystemPlugin
  installer: InstallerPlugin
  camera: CameraPlugin
  platformName: 'android' | 'ios'
}

export function defaultPlugins(platformName: 'android' | 'ios'): NativePlugins {
  return {
    preferences: registerPlugin<PreferencesPlugin>('Preferences'),
    secure: registerPlugin<SecureStoragePlugin>('SecureStorage'),
    clipboard: registerPlugin<ClipboardPlugin>('Clipboard'),
    browser: registerPlugin<BrowserPlugin>('Browser'),
    app: registerPlugin<AppPlugin>('App'),
    filesystem: registerPlugin<FilesystemPlugin>('Filesystem'),
    installer: registerPlugin<InstallerPlugin>('ApkInstaller'),
    camera: registerPlugin<CameraPlugin>('Camera'),
    platformName,
  }
}
