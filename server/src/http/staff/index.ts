/*
 * The staff console's routes. Everything registered in this folder runs behind the staff guard
 * (plugins/staff-auth.ts), added once for the whole folder; defineRoute refuses a staff endpoint
 * anywhere else, and refuses a learner's endpoint here.
 *
 * To add a staff endpoint:
 *   1. Declare it in the contract under contract/src/staff/<area>.ts with `audience: 'staff'` and a
 *      path under /api/staff/, and add the area to `staffApi` in contract/src/staff/index.ts.
 *   2. Write the handler in a file of this folder, `<area>.ts`, exporting `<area>Routes(kit, ctx)`
 *      that calls `defineRoute(kit, staff.<name>, handler)`; the rule itself goes in services/.
 *   3. Call `<area>Routes(kit, ctx)` from staffFolder below.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../services/context.ts'
import { audienceScope } from '../define.ts'
import { staffGuard } from '../plugins/staff-auth.ts'

export async function staffFolder(app: FastifyInstance, _ctx: ServiceContext, options: { handInLimit: number }) {
  await audienceScope(app, 'staff', staffGuard(), options, () => {
    // the console's areas are registered here
  })
}
