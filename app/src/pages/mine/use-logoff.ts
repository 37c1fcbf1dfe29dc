// The account deletion request: a reason for the provider's staff. Filing it does not sign the
// learner out.
import { reactive } from 'vue'
import { fetchMemberOnOpen, hint, ignoreTransportFailure, useSendAndLeave } from './member-form'

export function useLogoff() {
  const form = reactive({ content: '' })
  const send = useSendAndLeave()

  async function submit(): Promise<void> {
    if (form.content === '') return hint('注销原因')
    await send('/api/v3/member/logoff', { content: form.content })
  }

  fetchMemberOnOpen()

  return { form, submit: () => submit().catch(ignoreTransportFailure) }
}
