/*
 * The staff console's routes. Everything registered in this folder runs behind the staff guard
 * (plugins/staff-auth.ts), added once for the whole folder; defineRoute refuses a staff endpoint
 * anywhere else, and refuses a learner's endpoint here.
 *
 * To add a staff endpoint:
 *   1. Declare it in the contract under contract/src/staff/<area>.ts with `staffEndpoint` (its path
 *      under /api/staff/ and the least role that may call it), and add the area to `staffApi` in
 *      contract/src/staff/index.ts.
 *   2. Write the handler in a file of this folder, exporting `<area>Routes(kit, ctx)` that calls
 *      `defineRoute(kit, staffApi.<area>.<name>, handler)` and takes the actor from `staffOf(request)`;
 *      the rule itself, with its course check and its audit entry, goes in services/staff/.
 *   3. Call `<area>Routes(kit, ctx)` from staffFolder below.
 */
import type { FastifyInstance } from 'fastify'
import type { StaffContext } from '../../services/staff/actor.ts'
import { audienceScope } from '../define.ts'
import { staffGuard } from '../plugins/staff-auth.ts'
import { authRoutes } from './auth.ts'
import { gradingRoutes } from './grading.ts'
import { peopleRoutes } from './people.ts'
import { statisticsRoutes } from './statistics.ts'
import { workRoutes } from './work.ts'

export async function staffFolder(app: FastifyInstance, ctx: StaffContext, options: { handInLimit: number }) {
  app.decorateRequest('staff', null)
  await audienceScope(app, 'staff', staffGuard(ctx), options, (kit) => {
    authRoutes(kit, ctx)
    workRoutes(kit, ctx)
    peopleRoutes(kit, ctx)
    gradingRoutes(kit, ctx)
    statisticsRoutes(kit, ctx)
  })
}
