// Centred toasts of the UI kit, the one way entities talk to the user without a screen.
import { ElMessage } from 'element-plus'

export function showErrorToast(message: string): void {
  ElMessage({ type: 'error', message, placement: 'top' })
}

export function showSuccessToast(message: string): void {
  ElMessage({ type: 'success', message, placement: 'top' })
}
