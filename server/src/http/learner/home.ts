/*
 * Answers with the home content. The handler reads nothing from the request, so the reply does not
 * depend on who asks.
 */
import { home } from '@tarnel/contract'
import { ok } from '../plugins/envelope.ts'
import { readHome } from '../../services/courses/content.ts'
import type { ServiceContext } from '../../services/context.ts'
import { defineRoute, type RouteKit } from '../define.ts'

export function homeRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, home.index, async () => ok(await readHome(ctx.db)))
}
