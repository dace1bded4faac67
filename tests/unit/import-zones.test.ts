/*
 * Checks the project's ESLint setup by linting small made-up sources under chosen paths and
 * looking at the import errors that come back. The path given with a source decides which zone's
 * rules apply to it. One ESLint instance is made before the tests and shared by them.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Two levels up from this file is the project root. ESLint resolves its configuration and the
 * relative file paths below from here, wherever the tests are started.
 */
const cwd = fileURLToPath(new URL('../..', import.meta.url))

/** The zone errors ESLint reports for a one-import file at `filePath`. */
async function zoneErrors(eslint: ESLint, filePath: string, code: string): Promise<string[]> {
  // `lintText` yields a single result for a single source. The text is linted as if it stood at
  // `filePath`; no such file has to exist.
  const [result] = await eslint.lintText(code, { filePath })
  // Other rules may also complain about so small a source, so only the import rule's messages are
  // kept.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

/**
 * The import is used by the export, which makes the source a complete module.
 */
const importOf = (spec: string) => `import x from '${spec}'\nexport default x\n`
const vueImportOf = (spec: string) => `<script setup lang="ts">\nimport X from '${spec}'\n</script>\n<template><X /></template>\n`

describe('import zones', () => {
  let eslint: ESLint
  beforeAll(() => {
    eslint = new ESLint({ cwd })
  })

  it.each<[string, string, string, boolean]>([
    ['platform → utils', 'src/platform/native/x.ts', '../../utils/config', true],
    ['platform → pages (type import too)', 'src/platform/native/x.ts', '../../pages/certification/innerView', true],
    ['platform → its own types', 'src/platform/native/x.ts', '../types', false],
    ['platform → a package whose name ends in app', 'src/platform/native/x.ts', '@capacitor/app', false],
    ['utils → app', 'src/utils/x.ts', '../app/page', true],
    ['utils → features', 'src/utils/x.ts', '../features/forms/checks', true],
    ['utils → platform', 'src/utils/x.ts', '../platform/types', false],
    ['app → pages', 'src/app/x.ts', '../pages/common/listPage', true],
    ['app → features', 'src/app/x.ts', '../features/webPage/open', true],
    ['app → utils', 'src/app/x.ts', '../utils/request', false],
    ['features → app beyond the page contract', 'src/features/x/y.ts', '../../app/navigator', true],
    ['features → the page contract', 'src/features/x/y.ts', '../../app/page', false],
    ['features → the route names and page moves', 'src/features/x/y.ts', '../../app/routes', false],
    ['features → a page folder', 'src/features/x/y.ts', '../../pages/hosts/hostRecord', true],
    ['features → pages/common', 'src/features/x/y.ts', '../../pages/common/captcha', false],
    ['page area → another area', 'src/pages/hosts/x.ts', '../invoices/invoices', true],
    ['pages/common → a page area', 'src/pages/common/x.ts', '../hosts/hostRecord', true],
    ['page area → pages/common', 'src/pages/hosts/x.ts', '../common/captcha', false],
    ['page area → its own folder', 'src/pages/hosts/x.ts', './hostRecord', false],
    ['page area → features and app', 'src/pages/hosts/x.ts', '../../features/webPage/open', false],
    ['sandbox → src', 'sandbox/world/x.ts', '../../src/utils/pictureKind', true],
    ['sandbox → shared', 'sandbox/world/x.ts', '../../shared/pictureKind', false],
    ['shared → src', 'shared/x.ts', '../src/utils/fields', true],
  ])('%s', async (_name, filePath, spec, refused) => {
    const errors = await zoneErrors(eslint, filePath, importOf(spec))
    // Only whether there is an error counts here, not how many or in what words.
    expect(errors.length > 0).toBe(refused)
  })

  it('an app loader may reach a page by a dynamic import', async () => {
    const code = `export const load = () => import('../pages/hosts/hosts')\n`
    // The same step from app to pages is refused above as a static import; written as `import()`
    // it passes.
    expect(await zoneErrors(eslint, 'src/app/x.ts', code)).toEqual([])
  })

  it('a view is held to its zone like a module', async () => {
    // Needs a real single-file component around the import, since the view goes through the Vue
    // parser before the rule sees its script.
    expect(await zoneErrors(eslint, 'src/pages/hosts/X.vue', vueImportOf('../invoices/X.vue'))).toHaveLength(1)
  })
})
