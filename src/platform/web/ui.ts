import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { Ui } from '../types'

export function createWebUi(): Ui {
  return {
    toast(message, durationMs = 2000) {
      if (!message) return
      showToast({ message, duration: durationMs, wordBreak: 'break-word' })
    },
    success(message, durationMs = 1500) {
      showSuccessToast({ message, duration: durationMs })
    },
    showLoading(message = '加载中...') {
      showLoadingToast({ message, forbidClick: true, overlay: true, duration: 0 })
    },
    hideLoading() {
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
