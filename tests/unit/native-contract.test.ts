/*
 * Compares the plugin interfaces the app calls with the Java and Swift sources that implement
 * them, without building either app. The TypeScript side is read through the compiler's type
 * checker, the native side by matching patterns in the source text. Both are brought to the same
 * form, method names with sorted option keys plus sorted event names, so a plain equality check
 * finds a difference on either side. The last test checks that the plugins are also registered and
 * part of the iOS project.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/**
 * The resolved URL ends in a slash, so paths are appended to root directly and must not start with
 * one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const read = (path: string) => readFileSync(root + path, 'utf8')

/** Methods (with the option keys each takes) and event names of a TypeScript plugin shape. */
function tsShape(file: string, iface: string, eventsIface?: string) {
  // Types are resolved by the checker, so option keys are found even when a parameter uses a named
  // type declared elsewhere.
  const program = ts.createProgram([root + file], { strict: true, target: ts.ScriptTarget.ES2022, moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(root + file)!
  const find = (name: string) => {
    let found: ts.InterfaceDeclaration | undefined
    source.forEachChild((n) => {
      if (ts.isInterfaceDeclaration(n) && n.name.text === name) found = n
    })
    // Fails loudly on a renamed interface; an empty shape could otherwise match an equally empty
    // native one.
    if (!found) throw new Error(`${name} not in ${file}`)
    return checker.getTypeAtLocation(found)
  }
  const methods: Record<string, string[]> = {}
  for (const member of find(iface).getProperties()) {
    // This is how the app subscribes to events, which are compared by name through eventsIface, so
    // it is not listed as a method.
    if (member.name === 'addListener') continue
    const type = checker.getTypeOfSymbolAtLocation(member, source)
    const [sig] = type.getCallSignatures()
    // Options are taken from the first parameter alone. A method without parameters gets an empty
    // list, as does a native method that reads no keys.
    const param = sig.getParameters()[0]
    const keys = param ? checker.getTypeOfSymbolAtLocation(param, source).getProperties().map((p) => p.name) : []
    // Array comparison depends on order, so keys are sorted here just as uniq sorts them on the
    // native side.
    methods[member.name] = keys.sort()
  }
  const events = eventsIface ? find(eventsIface).getProperties().map((p) => p.name).sort() : []
  return { methods, events }
}

const uniq = (xs: string[]) => [...new Set(xs)].sort()

/** Java: `@PluginMethod public void name(PluginCall call)` blocks and the option keys read in each. */
function javaShape(path: string) {
  const text = read(path)
  const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(text)?.[1]
  const methods: Record<string, string[]> = {}
  const heads = [...text.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)]
  // A method's body is taken as the text from its head to the next head, or to the end of the file
  // for the last one. Helpers written in between therefore count for the method above them, and
  // moving one can change the keys found.
  heads.forEach((m, i) => {
    const body = text.slice(m.index, heads[i + 1]?.index ?? text.length)
    // Keys a callback reads again from the saved call count for the method that saved it.
    methods[m[1]] = uniq([...body.matchAll(/call\.get(?:String|Double|Boolean|Int|Float)\("(\w+)"/g)].map((x) => x[1]))
  })
  // Only names written as literals in the call are seen; an event name passed in a variable would
  // be missing from the list.
  const events = uniq([...text.matchAll(/(?:notifyListeners|emit)\("(\w+)"/g)].map((x) => x[1]))
  return { name, methods, events }
}

/** Swift: the bridged method table, the option keys each `@objc func` reads, and the events. */
function swiftShape(path: string) {
  const text = read(path)
  const name = /jsName = "(\w+)"/.exec(text)?.[1]
  const table = uniq([...text.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((x) => x[1]))
  const methods: Record<string, string[]> = {}
  const heads = [...text.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)]
  heads.forEach((m, i) => {
    const body = text.slice(m.index, heads[i + 1]?.index ?? text.length)
    methods[m[1]] = uniq([...body.matchAll(/call\.get(?:String|Double|Bool|Int|Float)\("(\w+)"/g)].map((x) => x[1]))
  })
  const events = uniq([...text.matchAll(/(?:notifyListeners|emit)\("(\w+)"/g)].map((x) => x[1]))
  return { name, table, methods, events }
}

const ANDROID = 'android/app/src/main/java/com/velmora/app/'
const IOS = 'ios/App/App/'

describe('our native plugins match what the app calls', () => {
  // Read while the tests are being collected, because the rows of it.each below need the finished
  // shapes.
  const inner = tsShape('src/platform/native/innerView.ts', 'InnerWebViewPlugin', 'InnerWebViewEvents')
  const installer = tsShape('src/platform/native/plugins.ts', 'InstallerPlugin')

  it('the TypeScript shapes are read as expected', () => {
    // Pins a few known names, so that a reader that finds nothing cannot make the comparisons
    // below pass as empty against empty.
    expect(Object.keys(inner.methods).sort()).toEqual(['close', 'open', 'removeButton', 'showButton'])
    expect(inner.methods.showButton).toContain('fontSize')
    expect(inner.events).toEqual(['buttonTap', 'loadError', 'progress'])
    expect(installer.methods).toEqual({ install: ['force', 'path'] })
  })

  // The native sources are read inside functions, so a missing file fails its own row and not the
  // whole collection.
  it.each([
    ['Android InnerWebView', () => javaShape(ANDROID + 'InnerWebViewPlugin.java'), 'InnerWebView', inner],
    ['Android ApkInstaller', () => javaShape(ANDROID + 'ApkInstallerPlugin.java'), 'ApkInstaller', installer],
    ['iOS InnerWebView', () => swiftShape(IOS + 'InnerWebViewPlugin.swift'), 'InnerWebView', inner],
  ])('%s: same name, methods, option keys and events', (_label, native, name, shape) => {
    const n = native()
    expect(n.name).toBe(name)
    expect(n.methods).toEqual(shape.methods)
    expect(n.events).toEqual(shape.events)
    // Only the Swift reader returns a table; in Java the annotation sits on the method itself.
    if ('table' in n) expect(n.table).toEqual(Object.keys(shape.methods).sort())
  })

  it('iOS ApkInstaller answers the same method and rejects it: packages install through the store there', () => {
    const n = swiftShape(IOS + 'ApkInstallerPlugin.swift')
    expect(n.name).toBe('ApkInstaller')
    // Option keys are not compared here, since a method that only rejects has no need to read
    // them.
    expect(n.table).toEqual(Object.keys(installer.methods))
    expect(read(IOS + 'ApkInstallerPlugin.swift')).toMatch(/call\.(unavailable|reject)\(/)
  })

  it('both plugins are registered with the bridge on both platforms', () => {
    const activity = read(ANDROID + 'MainActivity.java')
    // The pattern also fixes the order. Capacitor builds its bridge in super.onCreate, so a plugin
    // registered after that call would not be known to it.
    expect(activity).toMatch(/registerPlugin\(InnerWebViewPlugin\.class\)[\s\S]*registerPlugin\(ApkInstallerPlugin\.class\)[\s\S]*super\.onCreate/)
    const controller = read(IOS + 'MainViewController.swift')
    expect(controller).toContain('registerPluginInstance(InnerWebViewPlugin())')
    expect(controller).toContain('registerPluginInstance(ApkInstallerPlugin())')
    // Without this class name the storyboard would create a different controller, and the
    // registrations above would not run.
    expect(read(IOS + 'Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"')
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    for (const file of ['MainViewController.swift', 'InnerWebViewPlugin.swift', 'ApkInstallerPlugin.swift']) {
      // Xcode compiles a Swift file only if the build phase lists it. The closing comma picks out
      // that list entry, as the line defining the build file continues with "= {" instead.
      expect(project).toContain(`${file} in Sources */,`)
    }
  })
})
