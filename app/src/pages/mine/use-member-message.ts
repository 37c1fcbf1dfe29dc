// The feedback form: a type and a text for the provider.
import { reactive } from 'vue'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { hideToast, showToast } from '@/platform/overlay/overlay'
import { accepted, fetchMemberOnOpen, hint, ignoreTransportFailure, refusal, useLeaveTimer } from './member-form'

export const FEEDBACK_TYPES = [
  { value: '1', label: '平台功能' },
  { value: '2', label: '教学内容' },
  { value: '3', label: '服务问题' },
] as const

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]['value']

const isFeedbackType = (value: string): value is FeedbackType => FEEDBACK_TYPES.some((t) => t.value === value)

export function useMemberMessage() {
  /** `mtype` is "" until a type is chosen; both are sent as they stand */
  const form = reactive({ mtype: '', content: '' })
  const leave = useLeaveTimer()

  async function submit(): Promise<void> {
    if (form.content === '') return hint('反馈内容不能为空')
    const mtype = form.mtype
    if (!isFeedbackType(mtype)) return hint('请选择要反馈的类型')
    const reply = await api.post('/api/v3/member/member_message', { data: { mtype, content: form.content } })
    // A refused message (too long, a lapsed session) must not look sent: say why and keep the text.
    if (!accepted(reply.code)) return refusal(reply.message)
    showToast({ title: '提交成功', icon: 'success' })
    leave.later(() => {
      hideToast()
      openPage('/')
    })
  }

  fetchMemberOnOpen()

  return { form, types: FEEDBACK_TYPES, submit: () => submit().catch(ignoreTransportFailure) }
}
