/*
 * Checks the committed Android and iOS projects by reading their files as text; nothing is built
 * or run on a device. Version values come from the native-version script, the shell settings from
 * the imported Capacitor config, and the rest from substring and pattern matches on files below
 * the repository root. The cases share just the root path and the reader, so their order does not
 * matter.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import { PBXPROJ, appVersion, versionCode, withVersion } from '../../scripts/native-version.mjs'

/**
 * Resolving '../..' from tests/unit gives the repository root with a trailing slash, which is why
 * the paths passed to read have no leading one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const read = (path: string) => readFileSync(root + path, 'utf8')

describe('phone projects', () => {
  it.each([
    ['1.0.6', 106],
    ['2.3.9', 239],
    ['0.0.1', 1],
  ])('version %s gives code %i', (name, code) => {
    // The rows fit major * 100 + minor * 10 + patch: 2.3.9 gives 200 + 30 + 9 = 239.
    expect(versionCode(name)).toBe(code)
  })

  it.each(['1.10.0', '1.0', '1.0.6-beta', 'x.y.z'])('version %s is refused rather than given a colliding code', (name) => {
    // With that weighting 1.10.0 would come to 100 + 100 + 0 = 200, the same as 2.0.0, so a
    // two-digit part has to throw.
    expect(() => versionCode(name)).toThrow()
  })

  it('both projects carry the version of package.json', () => {
    const v = appVersion()
    // A version bump in package.json has to be repeated here and in the pattern for
    // MARKETING_VERSION below.
    expect(v).toEqual({ name: '1.0.6', code: 106 })
    const project = readFileSync(PBXPROJ, 'utf8')
    // Writing the version again changes nothing: both configurations already hold it.
    expect(withVersion(project, v)).toBe(project)
    expect(project.match(/MARKETING_VERSION = 1\.0\.6;/g)).toHaveLength(2)
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("JsonSlurper().parse(file('../../package.json'))")
    // Both values must be variables filled from package.json; a literal number here would go stale
    // at the next bump.
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersionName/)
  })

  it('the shell is the browser build with native HTTP, a start screen the app hides and no screenshot guard at start', () => {
    expect(config).toMatchObject({
      appId: 'com.velmora.app',
      appName: 'Velmora',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: true }, SplashScreen: { launchAutoHide: false }, PrivacyScreen: { enable: false } },
    })
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Velmora<\/string>/)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Velmora</string>')
  })

  it('the committed projects list every plugin package, as a sync writes them', () => {
    const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
    // A dependency counts as a plugin when its installed package has an android/src folder, so the
    // test needs node_modules in place.
    const plugins = deps.filter((name) => existsSync(`${root}node_modules/${name}/android/src`))
    // Without installed packages the filter gives an empty list and the loop below would pass
    // while checking nothing.
    expect(plugins.length).toBeGreaterThan(5)
    const settings = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      expect(settings, name).toContain(`node_modules/${name}/android`)
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
  })

  it('Android asks for the network, the camera and installing packages, and nothing more', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // Sorted so the order in the manifest does not matter; an added or repeated permission still
    // fails the comparison.
    const permissions = [...manifest.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort()
    expect(permissions).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ])
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
  })

  it('plain http only in debug builds, on both platforms', () => {
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="false"')
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="true"')
    const release = read('ios/App/App/Info.plist')
    const debug = read('ios/App/App/Info-Debug.plist')
    expect(release).not.toContain('NSAppTransportSecurity')
    // The debug list is the release list plus the local-network exception, so the two cannot drift.
    const exception = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking<\/key>\n\t\t<true\/>\n\t<\/dict>\n/
    expect(debug).toMatch(exception)
    // Taking the exception out must give the release list character for character, so a key added
    // to one list has to go into the other too.
    expect(debug.replace(exception, '')).toBe(release)
    const project = readFileSync(PBXPROJ, 'utf8')
    // One match means a single build configuration uses the debug list.
    expect(project.match(/INFOPLIST_FILE = "App\/Info-Debug\.plist";/g)).toHaveLength(1)
  })

  it('iOS explains its camera and photo use in Chinese and keeps the light look', () => {
    const plist = read('ios/App/App/Info.plist')
    // The [^<]* parts keep the match inside one string element, so the word cannot come from a
    // later key.
    expect(plist).toMatch(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*相机[^<]*<\/string>/)
    expect(plist).toMatch(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*相册[^<]*<\/string>/)
    expect(plist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/)
  })
})
