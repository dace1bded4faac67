/** Buttons of the server page that lead to further functions, and when each may be shown. */
import { readText, type AnyRecord } from '../../utils/fields'
import { isOtherSuspended, isSuspended } from './serverHost'

export type ServerAction = 'vnc' | 'loginPanel' | 'reinstall' | 'renew' | 'renewNow' | 'resetPassword' | 'buyFlowPacket'

export const ACTION_LABELS: Record<ServerAction, string> = {
  vnc: 'VNC',
  loginPanel: '登录面板',
  reinstall: '重装系统',
  renew: '续费',
  renewNow: '立即续费',
  resetPassword: '重置密码',
  buyFlowPacket: '购买流量包',
}

/** The header's action row after the power menu, in its order. */
export const HEADER_ACTIONS: readonly ServerAction[] = ['reinstall', 'renew', 'vnc', 'loginPanel']

/** Whether the product's state lets the button show (its card may still be hidden). */
export function actionAllowed(key: ServerAction, host: AnyRecord, flowPackets: readonly unknown[]): boolean {
  switch (key) {
    case 'vnc':
    case 'reinstall':
    case 'resetPassword':
      return !isSuspended(host)
    case 'renew':
    case 'renewNow':
      return !isOtherSuspended(host)
    case 'loginPanel': {
      const name = readText(host, ['productname'], '')
      return name.includes('公益主机') || name.includes('EP')
    }
    case 'buyFlowPacket':
      return flowPackets.length > 0
  }
}
