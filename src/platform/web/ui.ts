import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { Ui } from '../types'

export function createWebUi(): Ui {
  // One toast shows at a time: a message shown while loading takes the loading toast's place,
  // and hiding the loading afterwards must not close that message.
  let loading = false
  return {
    toast(message, durationMs = 2000) {
      if (!message) return
      loading = false
      showToast({ message, duration: durationMs, wordBreak: 'break-word' })
    },
    success(message, durationMs = 1500) {
      loading = false
      showSuccessToast({ message, duration: durationMs })
    },
    showLoading(message = '加载中...') {
      loading = true
      showLoadingToast({ message, forbidClick: true, overlay: true, duration: 0 })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    async confirm(o) {
      try {
        await showConfirmDialog({
          title: o.title ?? '提示',
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: o.confirmColor,
          showCancelButton: o.showCancel ?? true,
        })
        return true
      } catch {
        return false
      }
    },
  }
}
