import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../services/context.ts'
import { audienceScope, type Guard } from '../define.ts'
import { booksRoutes } from './books.ts'
import { courseRoutes } from './course.ts'
import { downloadFileRoute, downloadRoutes } from './download.ts'
import { examRoutes } from './exam.ts'
import { feedbackRoutes } from './feedback.ts'
import { homeRoutes } from './home.ts'
import { memberRoutes } from './member.ts'
import { profileRoutes } from './profile.ts'
import { pubRoutes } from './pub.ts'
import { reviewRoutes } from './review.ts'

export interface LearnerFolderOptions {
  /** the learner folder's guard: the bearer token */
  guard: Guard
  handInLimit: number
  /** the media folder, whose downloads/ holds the course materials */
  mediaDir: string
}

/**
 * The phone's routes: the public ones (sign-in, agreements, the home content and the signed
 * download links) with no guard, then everything else behind the learner's token.
 */
export async function learnerFolder(app: FastifyInstance, ctx: ServiceContext, options: LearnerFolderOptions) {
  const { guard, handInLimit, mediaDir } = options
  await audienceScope(app, 'public', null, { handInLimit }, (kit) => {
    pubRoutes(kit, ctx)
    homeRoutes(kit, ctx)
    downloadFileRoute(kit, ctx, mediaDir)
  })
  await audienceScope(app, 'learner', guard, { handInLimit }, (kit) => {
    memberRoutes(kit, ctx)
    examRoutes(kit, ctx)
    booksRoutes(kit, ctx)
    courseRoutes(kit, ctx)
    feedbackRoutes(kit, ctx)
    downloadRoutes(kit, ctx)
    profileRoutes(kit, ctx)
    reviewRoutes(kit, ctx)
  })
}
