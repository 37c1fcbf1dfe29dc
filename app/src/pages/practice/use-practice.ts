// A practice paper built from the mistakes book or the collection: loaded once, answered in the
// exam view in practice form with nothing sent while answering, and handed in as a whole; once
// handed in it stays so, read-only, when the learner comes back to it from the result.
import { ref, shallowRef } from 'vue'
import { buildHandInList, type AnswerRecord, type Id, type Question } from '@tarnel/contract'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { contentRefused } from '@/core/form-feedback'
import { unansweredLine, useHandIn } from '@/composables/use-hand-in'

export type PracticeKind = 'mistakes' | 'collection'

export interface PracticeQuery {
  list_row?: string
  course_id?: string
  /** the category value */
  id?: string
  random?: string
}

export const practiceSpec = {
  mistakes: {
    title: '错题练习',
    build: '/api/v3/member/get_error_list',
    save: '/api/v3/member/save_error_list',
    resultPage: '/pages/practice/mistakesResult',
  },
  collection: {
    title: '收藏练习',
    build: '/api/v3/collection/get_exam',
    save: '/api/v3/collection/save_collection_list',
    resultPage: '/pages/practice/collectionResult',
  },
} as const

/** The confirmation's body: a practice paper has no time limit to tell. */
export const PRACTICE_HAND_IN_BODY = ' 是否确认交卷？ '

export function usePractice(kind: PracticeKind, query: PracticeQuery) {
  const spec = practiceSpec[kind]
  const examId = ref<Id | ''>('')
  const title = ref('')
  const questionList = shallowRef<Question[]>([])
  const records = shallowRef<AnswerRecord[]>([])
  const curIndex = ref(0)
  const handInOpen = ref(false)
  /** the confirmation's own line under the body: how many questions are unanswered */
  const unanswered = ref('')
  // while a hand-in is on its way the confirmation's buttons do nothing until its reply
  const { handingIn, handedIn, handIn: sendHandIn } = useHandIn()

  async function load(): Promise<void> {
    const reply = await api.post(spec.build, {
      data: {
        course_id: query.course_id ?? '',
        cate_id: query.id ?? '',
        list_row: query.list_row ?? '',
        type: query.random ?? '0',
      },
    })
    if (contentRefused(reply)) return
    const data = reply.data
    if (!data) return
    examId.value = (data.exam_id ?? '') as Id | ''
    title.value = spec.title
    questionList.value = Array.isArray(data.list) ? (data.list as Question[]) : []
  }

  async function handIn(): Promise<void> {
    const outcome = await sendHandIn(() =>
      api.post(spec.save, { data: { exam_id: examId.value, answer: buildHandInList(records.value) } }),
    )
    // refused or without a reply, the confirmation stays open for another try
    if (outcome !== 'taken') return
    handInOpen.value = false
    openPage(`${spec.resultPage}?id=${examId.value}`)
  }

  function onHandInChoice(index: number): Promise<void> | void {
    if (handingIn.value || handedIn.value) return
    if (index === 1) {
      handInOpen.value = false
      return
    }
    return handIn()
  }

  return {
    spec,
    examId,
    title,
    questionList,
    records,
    curIndex,
    handInOpen,
    unanswered,
    handingIn,
    handedIn,
    load: () => load().catch(() => undefined),
    request: load,
    setRecords: (list: AnswerRecord[]) => {
      records.value = list
    },
    setQuestionList: (list: Question[]) => {
      questionList.value = list
    },
    changeIndex: (index: number) => {
      curIndex.value = index
    },
    askHandIn: () => {
      if (handedIn.value) return
      unanswered.value = unansweredLine(records.value)
      handInOpen.value = true
    },
    closeHandIn: () => {
      handInOpen.value = false
    },
    onHandInChoice,
  }
}
