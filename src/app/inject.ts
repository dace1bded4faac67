import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './page'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/** The app context for shared view components. Page views get their model instead. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('app context missing')
  return ctx
}

