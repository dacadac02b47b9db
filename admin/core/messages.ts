/*
 * Implements the console's toasts and confirmations on Element Plus, behind an interface that
 * tests can replace with mocks.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

/** Toasts and confirmations of the console. */
export interface Messages {
  toast(text: string, kind?: ToastKind): void
  /** a confirmation for what cannot be undone: resolves true when confirmed */
  confirm(title: string, text: string, confirmText?: string): Promise<boolean>
}

export const elementMessages: Messages = {
  toast(text, kind = 'success') {
    // Errors stay 5 s with a close button, the other kinds 2.5 s; grouping merges identical
    // messages instead of stacking them.
    ElMessage({ message: text, type: kind, grouping: true, duration: kind === 'error' ? 5000 : 2500, showClose: kind === 'error' })
  },
  async confirm(title, text, confirmText = '确定') {
    try {
      // The box rejects when cancelled or closed, so the catch turns that into false.
      await ElMessageBox.confirm(text, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning', autofocus: true })
      return true
    } catch {
      return false
    }
  },
}
