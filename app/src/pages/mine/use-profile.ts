// The profile and enrolment form: the learner's name and number, and the courses they apply for.
// Staff review applications, so once any exist the course choice is read-only for this visit; the
// courses staff have placed the learner in are marked.
import { computed, reactive, ref } from 'vue'
import type { Id } from '@tarnel/contract'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { showToast } from '@/platform/overlay/overlay'
import { getStorageText, setStorage } from '@/platform/storage'
import { moveOutbox } from '@/core/offline'
import { useSession, type MemberPayload } from '@/store'
import { accepted, hint, ignoreTransportFailure, refusal, useLeaveTimer } from './member-form'

export interface ProfileCourse {
  id: Id
  title: string
}

export interface ProfileOptions {
  /** true when the home screen opened the page: a successful save goes back there */
  fromHome: () => boolean
}

const ENTRY_PAGE = '/pages/index/index'

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const isId = (value: unknown): value is Id =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

const ids = (value: unknown): Id[] => (Array.isArray(value) ? value.filter(isId) : [])

function coursesOf(value: unknown): ProfileCourse[] {
  if (!Array.isArray(value)) return []
  const list: ProfileCourse[] = []
  for (const row of value) {
    if (typeof row !== 'object' || row === null) continue
    const { id, title } = row as { id?: unknown; title?: unknown }
    if (isId(id)) list.push({ id, title: text(title) })
  }
  return list
}

export function useProfile({ fromHome }: ProfileOptions) {
  const session = useSession()
  const courses = ref<ProfileCourse[]>([])
  /** what the learner is editing; the check boxes hold the ids as the course list gave them */
  const form = reactive({ name: '', phone: '', courseIds: [] as Id[] })
  /** what the server holds: a saved name or number can no longer be changed here */
  const saved = reactive({ name: '', phone: '', courseIds: [] as Id[] })
  const markedIds = ref<string[]>([])
  const leave = useLeaveTimer()

  /** applications exist: they are under review and cannot be changed */
  const locked = computed(() => saved.courseIds.length > 0)
  const isMarked = (id: Id): boolean => markedIds.value.includes(String(id))

  function open(): void {
    // both at once; neither reply's code is tested
    api
      .post('/api/v4/member/info')
      .then((reply) => {
        const data = reply.data ?? {}
        const name = text(data.real_name)
        const phone = text(data.phone)
        const applied = ids(data.sub_course)
        Object.assign(form, { name, phone, courseIds: [...applied] })
        Object.assign(saved, { name, phone, courseIds: applied })
        markedIds.value = ids(data.class_ids).map(String)
      })
      .catch(ignoreTransportFailure)
    api
      .post('/api/v3/index/course')
      .then((reply) => {
        courses.value = coursesOf(reply.data)
      })
      .catch(ignoreTransportFailure)
  }

  function firstProblem(): string | undefined {
    if (form.name === '') return '请输入姓名'
    if (form.phone === '') return '请输入手机号'
    if (form.courseIds.length === 0) return '请选择您要报名的课程'
    return undefined
  }

  /** The home and mine screens show the name and number from the session store. */
  async function refreshMember(): Promise<void> {
    const reply = await api.post('/api/v3/member/info', { showLoading: false })
    session.commit('login', reply.data as MemberPayload | null | undefined)
  }

  async function save(): Promise<void> {
    const problem = firstProblem()
    if (problem) {
      hint(problem)
      return
    }
    const reply = await api.post('/api/v3/member/edit_userinfo', {
      data: { username: form.name, phone: form.phone, course_id: [...form.courseIds] },
    })
    if (!accepted(reply.code)) {
      refusal(reply.message)
      return
    }
    // A new number ends the old sessions: the refresh and every later request go out under the new token.
    const bindNew = reply.bind_new
    if (typeof bindNew === 'string' && bindNew !== '') {
      // what waits to be sent, and the copies kept on the phone, are still this learner's
      void moveOutbox(getStorageText('token') ?? '', bindNew)
      setStorage('token', bindNew)
    }
    saved.name = form.name
    saved.phone = form.phone
    showToast({ title: text(reply.message), icon: 'success' })
    refreshMember().catch(ignoreTransportFailure)
    if (fromHome()) leave.later(() => openPage(ENTRY_PAGE))
  }

  open()

  return {
    courses,
    form,
    saved,
    locked,
    isMarked,
    save: () => save().catch(ignoreTransportFailure),
  }
}
