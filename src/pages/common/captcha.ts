import type { Clock } from '../../platform/types'
import { captchaUrl } from '../../utils/config'

/**
 * A captcha picture's refresher: each call hands `show` a new address for the named captcha.
 * Two loads within one millisecond still get different addresses.
 */
export function createCaptchaRefresher(clock: Pick<Clock, 'now'>, name: string, show: (url: string) => void): () => void {
  let lastT = 0
  return () => {
    const t = Math.max(clock.now(), lastT + 1)
    lastT = t
    show(captchaUrl(name, t))
  }
}
