/*
 * Loads the sandbox's large preset, checks the message count it reports, then has appendFigure
 * time the last page over five runs.
 */
import type { HarnessEnv } from '../scripts/harness'
import { appendFigure } from './appendFigure'

const LAST_PAGE = 50

/** A customer with 500 system messages scrolls the message centre to its end (page 50). */
export default async function messagesAppend(env: HarnessEnv): Promise<Record<string, number>> {
  const seeded = await fetch(`${env.origin}/__test/world`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ preset: 'large' }),
  })
  const { messages } = (await seeded.json()) as { messages: number }
  if (messages !== LAST_PAGE * 10) throw new Error(`expected ${LAST_PAGE * 10} messages, the sandbox holds ${messages}`)
  // The path must equal the request's pathname exactly, since the in-page script compares the two;
  // without a match no timing starts and the scroll loop throws after 120 seconds.
  const ms = await appendFigure(env, { route: 'pages/messages/messages', path: '/sys_messgage', card: 'message-card', lastPage: LAST_PAGE, runs: 5 })
  return { 'messages-append-ms': ms }
}
