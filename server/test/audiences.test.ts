import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { endpoint, everyEndpoint, learnerApi, type Audience, type EndpointDef } from '@tarnel/contract'
import { audienceScope, defineRoute, type Guard, type RouteKit } from '../src/http/define.ts'
import { ok, registerErrorHandling } from '../src/http/plugins/envelope.ts'
import { staffGuard } from '../src/http/plugins/staff-auth.ts'
import { defaultSignInLimits } from '../src/services/staff/actor.ts'
import { makeServer, type TestServer } from './helpers.ts'

// Each audience's routes live in one folder behind one guard: the route table holds every endpoint
// of the contract, a learner's route refuses a request without a token, a public one answers it, and
// a staff route can be registered only inside the staff folder, where it is refused without a staff session.

const staffEcho = endpoint({
  path: '/api/staff/echo',
  method: 'POST',
  audience: 'staff',
  body: Type.Object({ text: Type.String() }),
  data: Type.String(),
})

const learnerGuardStub: Guard = { stage: 'preHandler', check: async () => {} }
// no request below carries a session cookie, so the guard never reaches the database
const staffGuardStub = staffGuard({
  db: undefined as never,
  now: Date.now,
  idleMs: 60_000,
  signInLimits: defaultSignInLimits,
  timeZone: 'Asia/Shanghai',
})
const guards: Record<Audience, Guard | null> = { public: null, learner: learnerGuardStub, staff: staffGuardStub }

/** A bare server with one folder of the given audience, registering `def` inside it. */
async function serverWith(folder: Audience, def: EndpointDef, guard = guards[folder]) {
  const app = Fastify()
  registerErrorHandling(app)
  await audienceScope(app, folder, guard, { handInLimit: 1024 }, (kit) => {
    defineRoute(kit, def, async (request) => ok(`heard ${(request.body as { text?: string }).text}`))
  })
  await app.ready()
  return app
}

describe('the route table and the guards of the learner folders', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('serves every endpoint of the contract', () => {
    const missing = everyEndpoint.filter((def) => !s.app.hasRoute({ method: def.method, url: def.path }))
    expect(missing.map((def) => def.path)).toEqual([])
  })

  it('answers the public endpoints without a token and refuses every learner endpoint', async () => {
    const refused: string[] = []
    const defs = Object.values(learnerApi).flatMap((area) => Object.values(area) as EndpointDef[])
    for (const def of defs) {
      const reply = await s.app.inject({
        method: def.method,
        url: def.path,
        payload: def.method === 'POST' ? {} : undefined,
      })
      // a body the schema refuses is answered 400 before the token is looked at, as it always was
      if (def.audience === 'learner')
        expect([def.path, reply.statusCode]).toEqual([def.path, expect.toBeOneOf([400, 401])])
      else expect([def.path, reply.statusCode]).not.toEqual([def.path, 401])
      if (reply.statusCode === 401) refused.push(def.path)
      if (reply.statusCode === 401) expect(reply.json()).toEqual({ code: 401, message: '请先登录', data: null })
    }
    expect(refused).toContain(learnerApi.member.info.path)
  })
})

describe('the staff folder', () => {
  it('refuses a staff request without a session before reading its body', async () => {
    const app = await serverWith('staff', staffEcho)
    for (const payload of ['{"text":"hi"}', '{not json', 'x'.repeat(10_000)]) {
      const reply = await app.inject({
        method: 'POST',
        url: staffEcho.path,
        payload,
        headers: { 'content-type': 'application/json' },
      })
      expect([reply.statusCode, reply.json()]).toEqual([401, { code: 401, message: '请先登录', data: null }])
    }
    await app.close()
  })

  const login = learnerApi.member.info
  it.each<[string, Audience, EndpointDef, Guard | null]>([
    ['a staff endpoint in the learner folder', 'learner', staffEcho, learnerGuardStub],
    ['a staff endpoint in the public folder', 'public', staffEcho, null],
    ['a learner endpoint in the staff folder', 'staff', login, staffGuardStub],
    ['a public endpoint in the learner folder', 'learner', learnerApi.pub.config, learnerGuardStub],
  ])('refuses to register %s', async (_what, folder, def, guard) => {
    await expect(serverWith(folder, def, guard)).rejects.toThrow(/belongs in the \w+ route folder/)
  })

  it('refuses a staff folder without its guard and a kit that was not made by a folder', async () => {
    await expect(serverWith('staff', staffEcho, null)).rejects.toThrow(/needs its guard/)
    const app = Fastify()
    const forged: RouteKit = { app, audience: 'staff', handInLimit: 1024 }
    expect(() => defineRoute(forged, staffEcho, async () => ok('x'))).toThrow(/belongs in the staff route folder/)
    await app.close()
  })
})
