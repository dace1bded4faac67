/**
 * Types the version helpers; `code` is the number versionCode derives from `name`.
 */
export const PBXPROJ: string
export function versionCode(name: string): number
export function appVersion(): { name: string; code: number }
export function withVersion(pbxproj: string, v: { name: string; code: number }): string
