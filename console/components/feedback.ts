// Element Plus's imperative message and confirmation, with their stylesheets (the on-demand
// resolver only sees components used in templates).
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export const notify = {
  success: (message: string) => ElMessage({ type: 'success', message, grouping: true }),
  error: (message: string) => ElMessage({ type: 'error', message, grouping: true, duration: 5000, showClose: true }),
}

/** Asks before an action that cannot be undone; resolves true when confirmed. */
export async function confirmAction(title: string, message: string, confirmText: string, danger = false): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: danger ? 'warning' : 'info',
      confirmButtonClass: danger ? 'el-button--danger' : '',
      distinguishCancelAndClose: false,
    })
    return true
  } catch {
    return false
  }
}
