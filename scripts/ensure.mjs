// Installs what a fresh clone is missing: node packages, and (for browser tests) a Chromium.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/** Every package package.json names is in node_modules (a pull may have added one). */
function allInstalled() {
  // npm writes this hidden lockfile when it installs, so without it the folder does not count as
  // an npm install.
  if (!existsSync(join(root, 'node_modules/.package-lock.json'))) return false
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  // Looks for each package's presence only; a changed version range alone starts no install.
  return names.every((name) => existsSync(join(root, 'node_modules', name, 'package.json')))
}

/**
 * `npm ci` rebuilds node_modules from the lockfile, and execSync throws when it fails, which stops
 * the calling script. Playwright's own browser download is skipped because ensureChromium supplies
 * the browser.
 */
export function ensureNodeModules() {
  if (allInstalled()) return
  console.log('> installing node packages (npm ci)')
  execSync('npm ci --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  })
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    // An empty PATH entry is skipped: join('', 'chromium') would otherwise look in the current
    // directory.
    if (dir && existsSync(p)) return p
  }
  return null
}

/**
 * CHROME_PATH wins when it names an existing file; otherwise the first of these names found on
 * PATH is used, or null.
 */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name)
    if (p) return p
  }
  return null
}

/** Finds Chromium, or installs Debian's package when running as root with apt-get. */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  // Windows has no process.getuid; the optional call then gives undefined, and isRoot is false.
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('> installing Chromium from Debian packages')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error('apt-get install chromium failed')
    found = findChromium()
  }
  if (!found) throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROME_PATH.')
  return found
}

/**
 * Runs a command to its end from the project root, so relative paths such as node_modules/...
 * resolve wherever the script was started. opts.env is merged over the current environment instead
 * of replacing it: a caller passing just CHROME_PATH keeps PATH. A failure ends the whole process.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.status !== 0) {
    console.error(`> failed: ${cmd} ${args.join(' ')}`)
    // The status is null when the command could not start or was killed by a signal; that exits
    // with 1.
    process.exit(r.status ?? 1)
  }
}

export const ROOT = root
