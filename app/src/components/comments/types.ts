import type { LearnerDataOf } from '@tarnel/contract'
import type { DeepPartial } from '@/core/api'

/** One comment as a reply carries it: any field may be missing. */
export type CommentRow = DeepPartial<LearnerDataOf<'/api/v3/feedback/get_question_comment'>['data'][number]>

/** 0: a lesson comment, 1: a question comment. */
export type CommentKind = 0 | 1
