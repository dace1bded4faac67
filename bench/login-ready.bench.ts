import { median, type HarnessEnv } from '../scripts/harness'

/** Time from navigation to the login form being on screen, for a first visit. */
export default async function loginReady(env: HarnessEnv): Promise<Record<string, number>> {
  const runs: number[] = []
  for (let i = 0; i < 5; i++) {
    const page = await env.newPage()
    const started = Date.now()
    await page.goto(env.origin + '/')
    await page.getByText('用户登录').waitFor()
    runs.push(Date.now() - started)
    await page.context().close()
  }
  return { 'login-ready-ms': median(runs) }
}
