import type { Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds in bigint columns; ids are generated integers.

export interface MembersTable {
  id: Generated<number>
  phone: string
  username: string
  real_name: string
  avatar: string
  created_at: number
}

export interface SmsCodesTable {
  phone: string
  /** 'login' | 'reg': one live code per number and purpose */
  purpose: string
  code_hash: string
  tries_left: number
  expires_at: number
  created_at: number
}

export interface TokensTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface ConfigTable {
  key: string
  /** JSON text */
  value: string
}

export interface AgreementsTable {
  /** 'service' | 'privacy' */
  kind: string
  title: string
  html: string
  updated_at: number
}

export interface BannersTable {
  id: Generated<number>
  img_url: string
  url: string
  sort: number
}

export interface CoursesTable {
  id: Generated<number>
  title: string
  thumbimg: string
  introduction: string
  sort: number
  /** the staff's key of an imported course; null for other content */
  import_key: Generated<string | null>
  /** who may open it: 'all' | 'profile' | 'enrolled' (services/access.ts) */
  access: Generated<CourseAccessRule>
}

export type CourseAccessRule = 'all' | 'profile' | 'enrolled'

export interface ChaptersTable {
  id: Generated<number>
  course_id: number
  title: string
  sort: number
}

export interface LessonsTable {
  id: Generated<number>
  course_id: number
  chapter_id: number
  title: string
  /** seconds */
  duration: number
  video_url: string
  poster: string
  sort: number
  /** 1: an outside page (video_url) that opens in the system browser */
  to_link: Generated<number>
  import_key: Generated<string | null>
}

export interface EnrolmentsTable {
  member_id: number
  course_id: number
  created_at: number
}

export interface LessonProgressTable {
  member_id: number
  lesson_id: number
  /** seconds, with fractions: the last reported position, where playback resumes */
  position: number
  /** seconds, with fractions: the furthest reported position, which the study state follows */
  furthest: number
  updated_at: number
}

/** One hit counted against a rate limit; `bucket` names the limit and who it counts (see services/limits.ts). */
export interface RateHitsTable {
  bucket: string
  at: number
  expires_at: number
}

/** A lesson video's adaptive, encrypted copy being made (state queued, running, done or failed). */
export interface TranscodeJobsTable {
  id: Generated<number>
  /** the stored video's /media/ address */
  source: string
  state: 'queued' | 'running' | 'done' | 'failed'
  /** 0–100 */
  progress: Generated<number>
  /** the process holding a running job */
  worker: string | null
  /** ms; a running job whose heartbeat is old was left by a process that died */
  heartbeat: number | null
  tries: Generated<number>
  /** the master playlist's key in the media store, once done */
  playlist: string | null
  /** a fingerprint of the content key, so a server with other secrets never offers a copy it cannot open */
  key_check: string | null
  error: string | null
  created_at: number
  updated_at: number
}

export interface Database {
  members: MembersTable
  sms_codes: SmsCodesTable
  tokens: TokensTable
  config: ConfigTable
  agreements: AgreementsTable
  banners: BannersTable
  courses: CoursesTable
  chapters: ChaptersTable
  lessons: LessonsTable
  enrolments: EnrolmentsTable
  lesson_progress: LessonProgressTable
  comments: CommentsTable
  comment_targets: CommentTargetsTable
  downloads: DownloadsTable
  course_applications: CourseApplicationsTable
  member_messages: MemberMessagesTable
  rate_hits: RateHitsTable
  deletion_requests: DeletionRequestsTable
  bank_nodes: BankNodesTable
  questions: QuestionsTable
  paper_questions: PaperQuestionsTable
  attempts: AttemptsTable
  attempt_answers: AttemptAnswersTable
  stars: StarsTable
  mistakes: MistakesTable
  paper_tallies: PaperTalliesTable
  paper_best_scores: PaperBestScoresTable
  staff: StaffTable
  staff_courses: StaffCoursesTable
  staff_sessions: StaffSessionsTable
  staff_sign_in_limits: StaffSignInLimitsTable
  staff_audit: StaffAuditTable
  anonymous_results: AnonymousResultsTable
  anonymous_answer_tallies: AnonymousAnswerTalliesTable
  review_cards: ReviewCardsTable
  review_answers: ReviewAnswersTable
  review_settings: ReviewSettingsTable
  study_days: StudyDaysTable
  written_answers: WrittenAnswersTable
  judged_answers: JudgedAnswersTable
  transcode_jobs: TranscodeJobsTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>

export interface CommentsTable {
  id: Generated<number>
  /** 0 a lesson comment, 1 a question comment */
  type: number
  /** the lesson or the question */
  target_id: number
  member_id: number
  content: string
  created_at: number
  /** who answered; '' while nobody has */
  reuser: Generated<string>
  reback: Generated<string>
  retime: number | null
  /** the staff account that answered */
  replied_by: Generated<number | null>
  /** 1: staff took it out of every list on the phone */
  hidden: Generated<number>
  /** the course of the lesson or question; null only for a comment whose target was gone when it was filled */
  course_id: number | null
}

/** Per lesson or question ever commented on: what its lists show, kept in step with every change of its comments. */
export interface CommentTargetsTable {
  type: number
  target_id: number
  course_id: number | null
  /** its comments that are not hidden */
  shown: Generated<number>
  /** the newest of those; null while there is none */
  last_shown_id: number | null
}

export interface DownloadsTable {
  id: Generated<number>
  course_id: number
  filename: string
  url: string
  down_number: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface CourseApplicationsTable {
  member_id: number
  course_id: number
  created_at: number
  status: Generated<'pending' | 'approved' | 'refused'>
  /** given with a refusal */
  reason: Generated<string>
  handled_at: Generated<number | null>
  /** the staff account that decided */
  handled_by: Generated<number | null>
}

export interface MemberMessagesTable {
  id: Generated<number>
  member_id: number
  /** '1' platform features, '2' teaching content, '3' service */
  mtype: string
  content: string
  created_at: number
  handled_at: Generated<number | null>
  handled_by: Generated<number | null>
  /** staff's own note */
  note: Generated<string>
}

export interface DeletionRequestsTable {
  member_id: number
  content: string
  created_at: number
  /** 'pending' | 'refused'; a request carried out leaves with the account */
  status: Generated<'pending' | 'refused'>
  reason: Generated<string>
  handled_at: Generated<number | null>
  handled_by: Generated<number | null>
}

// Question banks, attempts and the learner's books.

export interface BankNodesTable {
  id: Generated<number>
  course_id: number
  /** the group a paper stands in; null at the top of the tree */
  parent_id: number | null
  /** 1 a paper (a leaf), 0 a group */
  is_paper: number
  title: string
  /** seconds; 0 = no time limit */
  exam_lenth: number
  sort: number
  import_key: Generated<string | null>
  /** 1: in exam mode nothing is judged or shown before hand-in, and the paper goes out without its answers */
  answers_after_hand_in: Generated<number>
  /** the score that passes the paper; null: none given */
  pass_score: Generated<number | null>
}

export interface QuestionsTable {
  id: Generated<number>
  course_id: number
  /** the paper the question was written for */
  paper_id: number | null
  /** the scenario question a child belongs to */
  parent_id: number | null
  type: number
  title: string
  /** JSON: [{key, value}] for choices, [left texts, right texts] for matching */
  option: string
  /** JSON: the correct answer in the question's own form */
  answers: string
  remark: string
  point: number
  sort: number
  /** the key an import gave the question, unique within its course */
  import_key: Generated<string | null>
  category: Generated<string>
  difficulty: Generated<number>
  /** the lesson that teaches the question, and the moment in its video (seconds) */
  lesson_id: Generated<number | null>
  lesson_at: Generated<number | null>
}

export interface PaperQuestionsTable {
  paper_id: number
  question_id: number
  sort: number
}

export type AttemptKind = 'paper' | 'mistakes' | 'collection'

export interface AttemptsTable {
  id: Generated<number>
  member_id: number
  kind: AttemptKind
  paper_id: number | null
  course_id: number | null
  mode: number
  title: string
  exam_lenth: number
  /** JSON list of question ids in the order of this attempt */
  question_ids: string
  started_at: number
  handed_in_at: number | null
  score: number | null
  total_score: number
}

export interface AttemptAnswersTable {
  attempt_id: number
  question_id: number
  /** JSON answer value */
  answer: string
  is_true: number | null
  updated_at: number
}

export interface StarsTable {
  member_id: number
  question_id: number
  created_at: number
}

/** Per learner and paper: kept up to date at every hand-in, so no page counts the attempts. */
export interface PaperTalliesTable {
  member_id: number
  paper_id: number
  /** how many attempts of the paper were handed in */
  handed_in: number
  /** the handed-in attempt with the highest id */
  last_attempt_id: number
}

/** Per learner and paper: the best score of its hand-ins, kept at every hand-in. */
export interface PaperBestScoresTable {
  member_id: number
  paper_id: number
  best_score: number
}

export interface MistakesTable {
  member_id: number
  question_id: number
  course_id: number
  category_id: number | null
  /** JSON: the last wrong answer */
  answer: string
  wrong_count: number
  updated_at: number
}

/** A learner's spaced-review card of one question: the scheduler's state, moved by every judged answer. */
export interface ReviewCardsTable {
  member_id: number
  question_id: number
  /** when the question is next due */
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  /** the scheduler's state: 0 new, 1 learning, 2 review, 3 relearning */
  state: number
  last_review: number | null
  /** the verdict of the latest judged answer */
  last_verdict: number
  /** answers given in the review itself */
  reviewed: Generated<number>
}

/** Answers given in the review, which belong to no attempt. */
export interface ReviewAnswersTable {
  member_id: number
  question_id: number
  is_true: number
  answered_at: number
}

/** Every judged answer with its moment, for the study report's days. */
export interface JudgedAnswersTable {
  member_id: number
  question_id: number
  is_true: number
  answered_at: number
}

export interface ReviewSettingsTable {
  member_id: number
  /** the most questions the review shows a day */
  daily: number
}

/** Seconds of lesson video played per learner and day (the day in the learners' time zone). */
export interface StudyDaysTable {
  member_id: number
  /** YYYY-MM-DD */
  day: string
  seconds: number
}

export type QuestionRow = Selectable<QuestionsTable>
export type AttemptRow = Selectable<AttemptsTable>

// The staff console.

export type StaffRole = 'admin' | 'teacher'

export interface StaffTable {
  id: Generated<number>
  login: string
  /** the name shown beside the staff member's replies */
  name: string
  /** argon2id, in the PHC string form */
  password_hash: string
  role: StaffRole
  /** 1 after a one-time password, until the holder sets their own */
  must_change_password: Generated<number>
  disabled: Generated<number>
  created_at: number
  last_sign_in_at: Generated<number | null>
}

/** A teacher's courses. */
export interface StaffCoursesTable {
  staff_id: number
  course_id: number
}

export interface StaffSessionsTable {
  /** sha-256 of the id the cookie carries */
  id_hash: string
  staff_id: number
  /** sent back in a header with every request of the session */
  csrf_token: string
  created_at: number
  last_seen_at: number
  /** the latest the session may live, however active */
  expires_at: number
  address: Generated<string>
}

/** Sign-in tries per account or per address within a window (services/staff/sign-in.ts). */
export interface StaffSignInLimitsTable {
  bucket: string
  tries: number
  window_start: number
  /** 0, or the moment a lockout ends */
  locked_until: Generated<number>
}

/** Append-only: the database refuses updates and deletes. */
export interface StaffAuditTable {
  id: Generated<number>
  at: number
  staff_id: number | null
  staff_login: string
  action: string
  record_kind: string
  record_id: string
  /** JSON */
  before: string
  after: string
  address: Generated<string>
}

/** A handed-in attempt of a deleted account, without the learner. */
export interface AnonymousResultsTable {
  id: Generated<number>
  course_id: number | null
  paper_id: number | null
  kind: string
  mode: number
  score: number | null
  total_score: number
  answered: number
  correct: number
  handed_in_at: number
}

/** Answers of deleted accounts, counted per question. */
export interface AnonymousAnswerTalliesTable {
  question_id: number
  answered: number
  wrong: number
}

export type StaffRow = Selectable<StaffTable>

/** A written answer given at hand-in, waiting for a teacher's points until `graded_at` is set. */
export interface WrittenAnswersTable {
  attempt_id: number
  question_id: number
  /** the attempt's question: the written one itself, or the scenario it belongs to */
  top_id: number
  /** the question's course */
  course_id: number
  answer: string
  max_points: number
  points: number | null
  remark: Generated<string>
  graded_by: number | null
  grader_name: Generated<string>
  graded_at: number | null
  created_at: number
}

export type WrittenAnswerRow = Selectable<WrittenAnswersTable>
