// Writes the app's version from package.json into the iOS project (Android's Gradle reads
// package.json itself). Runs before every `npx cap sync`; a model test checks the result.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
export const PBXPROJ = `${root}ios/App/App.xcodeproj/project.pbxproj`

/** "1.0.6" gives code 106: major * 100 + minor * 10 + patch, each part a single digit. */
export function versionCode(name) {
  const parts = String(name).split('.').map(Number)
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 9)) {
    throw new Error(`version ${name} must be x.y.z with single-digit parts`)
  }
  return parts[0] * 100 + parts[1] * 10 + parts[2]
}

export function appVersion() {
  const { version } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'))
  return { name: version, code: versionCode(version) }
}

/** The project text with both build configurations carrying the version. */
export function withVersion(pbxproj, { name, code }) {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const before = readFileSync(PBXPROJ, 'utf8')
  const after = withVersion(before, appVersion())
  if (after !== before) writeFileSync(PBXPROJ, after)
}
