/*
 * Creates a sandbox before its build folder exists, then writes a script there and expects the
 * same app to serve it, with console.error silent throughout.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'

const dirs: string[] = []
afterEach(() => {
  vi.restoreAllMocks()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('sandbox: the built app', () => {
  it('a sandbox made before the build warns of nothing, and serves the files once they exist', async () => {
    // Placed before createSandbox, so a warning printed during creation is caught too.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const root = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    dirs.push(root)
    const dist = join(root, 'dist')
    const { app } = createSandbox({ ...loadConfig({}), distDir: dist, quiet: true })
    expect(errors).not.toHaveBeenCalled()
    // The miss comes first on purpose: the later 200 for the same path shows that it was not
    // remembered.
    expect((await app.request('/assets/app.js')).status).toBe(404)

    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const res = await app.request('/assets/app.js')
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('console.log(1)')
    expect(errors).not.toHaveBeenCalled()
  })
})
