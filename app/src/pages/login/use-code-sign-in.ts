// The state and requests of the two code forms: sign-in and registration. Both ask for an SMS code
// through the code button, check the form locally in a fixed order, store the token the server
// returns, fill the session store from the member record and go back to the entry page.
import { onScopeDispose, reactive, ref } from 'vue'
import { isMobilePhone } from '@tarnel/contract/rules/phone'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { hint, ignoreTransportFailure, refusal } from '@/core/form-feedback'
import { showToast } from '@/platform/overlay/overlay'
import { setStorage } from '@/platform/storage'
import { useSession } from '@/store'

export type CodeFormKind = 'login' | 'register'

/** How long the registration's success toast stays before the entry page opens. */
export const REGISTER_LEAVE_DELAY_MS = 1500

const ENTRY_PAGE = '/pages/index/index'

export function useCodeSignIn(kind: CodeFormKind, schedule: typeof setTimeout = setTimeout) {
  const session = useSession()
  const form = reactive({ realName: '', phone: '', code: '', agree: [] as string[] })
  /** raised after every answered code request: the code button starts its countdown */
  const successVal = ref(1)
  /** raised when a code request is refused: the code button goes back to idle */
  const resetVal = ref(0)

  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(leaveTimer))
  /** set once the server has said yes: the form is on its way out and takes no further taps */
  let succeeded = false

  const phoneOk = () => form.phone !== '' && isMobilePhone(form.phone)

  async function requestCode(): Promise<void> {
    if (succeeded) return
    if (!phoneOk()) {
      hint('请输入正确的手机号码')
      resetVal.value += 1
      return
    }
    const path = kind === 'login' ? '/api/v3/pub/get_login_code' : '/api/v3/pub/get_reg_code'
    try {
      const reply = await api.post(path, { data: { phone: form.phone } })
      // The server answers every well-formed number alike, so a non-zero code is a real refusal
      // (asked again too soon, too many requests): say why and let the learner try again.
      if (Number.parseInt(String(reply.code), 10) !== 0) {
        refusal(reply.message)
        resetVal.value += 1
        return
      }
      successVal.value += 1
    } catch {
      resetVal.value += 1
    }
  }

  /** The local checks, in the order the learner meets them; the first failing one is shown. */
  function firstProblem(): string | undefined {
    if (kind === 'register' && form.realName === '') return '请输入您的姓名'
    if (!phoneOk()) return '请输入正确的手机号码'
    if (form.code === '') return '请输入验证码'
    if (form.agree.length === 0) return '请同意隐私政策和服务条款'
    return undefined
  }

  async function enter(token: unknown, afterLogin: () => void): Promise<void> {
    setStorage('token', typeof token === 'string' ? token : '')
    let member
    try {
      // without the loading indicator, so that the success toast stays in view (as after a profile save)
      member = await api.post('/api/v3/member/info', { showLoading: false })
    } catch (error) {
      // the member record never came: the form takes taps again
      succeeded = false
      throw error
    }
    session.commit('login', member.data as never)
    afterLogin()
  }

  async function submit(): Promise<void> {
    if (succeeded) return
    const problem = firstProblem()
    if (problem) {
      hint(problem)
      return
    }
    if (kind === 'login') {
      const reply = await api.post('/api/v3/pub/login', { data: { login_type: 1, phone: form.phone, code: form.code } })
      if (Number.parseInt(String(reply.code), 10) === 0) {
        succeeded = true
        showToast({ title: '登录成功', icon: 'success' })
        await enter(reply.data, () => openPage(ENTRY_PAGE))
      } else {
        refusal(reply.message)
      }
      return
    }
    const reply = await api.post('/api/v3/pub/reg', {
      data: { login_type: 1, phone: form.phone, code: form.code, realName: form.realName },
    })
    // registration succeeds only on the text "0"
    if (reply.code === '0') {
      succeeded = true
      showToast({ title: '注册成功！', icon: 'success' })
      await enter(reply.data, () => {
        clearTimeout(leaveTimer)
        leaveTimer = schedule(() => openPage(ENTRY_PAGE), REGISTER_LEAVE_DELAY_MS)
      })
    } else {
      refusal(reply.message)
    }
  }

  return {
    form,
    successVal,
    resetVal,
    requestCode: () => requestCode().catch(ignoreTransportFailure),
    submit: () => submit().catch(ignoreTransportFailure),
  }
}
