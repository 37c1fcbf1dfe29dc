// The account deletion request: a reason for the provider's staff. Filing it does not sign the
// learner out.
import { reactive } from 'vue'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { hideToast, showToast } from '@/platform/overlay/overlay'
import { accepted, fetchMemberOnOpen, hint, ignoreTransportFailure, refusal, useLeaveTimer } from './member-form'

export function useLogoff() {
  const form = reactive({ content: '' })
  const leave = useLeaveTimer()

  async function submit(): Promise<void> {
    if (form.content === '') return hint('注销原因')
    const reply = await api.post('/api/v3/member/logoff', { data: { content: form.content } })
    // the reason stays in the box so that it can be sent again
    if (!accepted(reply.code)) return refusal(reply.message)
    showToast({ title: '提交成功', icon: 'success' })
    leave.later(() => {
      hideToast()
      openPage('/')
    })
  }

  fetchMemberOnOpen()

  return { form, submit: () => submit().catch(ignoreTransportFailure) }
}
