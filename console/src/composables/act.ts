import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '../api/http.ts'

/**
 * Runs one staff write and says how it went: the success text as a toast, or the server's refusal.
 * Resolves with the reply, or undefined when it failed (the toast has said why).
 */
export async function act<T>(work: () => Promise<T>, success: string | ((reply: T) => string)): Promise<T | undefined> {
  try {
    const reply = await work()
    ElMessage.success(typeof success === 'string' ? success : success(reply))
    return reply
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401)
      ElMessage.error(error instanceof ApiError ? error.message : '操作失败，请稍后重试')
    return undefined
  }
}

/** Asks for a text (a reason, a note); resolves with it trimmed, or null when the staff member cancels. */
export async function askText({
  title,
  message,
  confirm = '确定',
  required = true,
  placeholder = '',
}: {
  title: string
  message: string
  confirm?: string
  required?: boolean
  placeholder?: string
}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: placeholder,
      inputValidator: (text: string) => {
        const t = (text ?? '').trim()
        if (required && !t) return '请填写内容'
        if (t.length > 500) return '最多 500 字'
        return true
      },
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

/** A yes-or-no question before a write that cannot be undone. */
export async function confirmAction(title: string, message: string, confirm: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      type: 'warning',
      confirmButtonClass: 'el-button--danger',
    })
    return true
  } catch {
    return false
  }
}
