/**
 * Inside the phone shell, the native bridge is on the page before any script runs; its platform
 * is the phone's. Read without the native layer, so that the browser's first download carries none of it.
 */
export function inNativeShell(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  const name = cap?.getPlatform?.()
  return name === 'android' || name === 'ios'
}
