import { describe, expect, it } from 'vitest'
import {
  everyEndpoint,
  learnerApi,
  staffApi,
  type EndpointAreas,
  type EndpointDef,
  type LearnerPath,
  type StaffPath,
} from '../src/index.ts'

const defsOf = (areas: EndpointAreas) => Object.values(areas).flatMap((area) => Object.values(area) as EndpointDef[])

describe('the two sides of the contract', () => {
  it('gives every path to one endpoint only, across both sides', () => {
    const paths = everyEndpoint.map((def) => `${def.method} ${def.path}`)
    expect(paths.filter((path, i) => paths.indexOf(path) !== i)).toEqual([])
    expect(everyEndpoint).toHaveLength(defsOf(learnerApi).length + defsOf(staffApi).length)
  })

  it('keeps the phone and the console apart by audience and by path', () => {
    for (const def of defsOf(learnerApi)) {
      expect([def.path, def.audience]).toEqual([def.path, expect.toBeOneOf(['public', 'learner'])])
      expect(def.path).toMatch(/^\/api\/v\d\//)
    }
    for (const def of defsOf(staffApi)) {
      expect([def.path, def.audience]).toEqual([def.path, 'staff'])
      expect(def.path).toMatch(/^\/api\/staff\//)
    }
  })

  it('leaves only the sign-in messages and the home content public', () => {
    const open = defsOf(learnerApi).filter((def) => def.audience === 'public')
    expect(open.every((def) => def.path.startsWith('/api/v3/pub/') || def.path === '/api/v3/index/index')).toBe(true)
  })

  it("gives neither side's client a path of the other", () => {
    // checked by the type checker: each line names a path of the other side
    // @ts-expect-error a console path is no path of the phone's client
    const staffOnPhone: LearnerPath = '/api/staff/auth/me'
    // @ts-expect-error a phone path is no path of the console's client
    const phoneOnConsole: StaffPath = '/api/v3/member/info'
    const own: [LearnerPath, StaffPath] = ['/api/v3/member/info', '/api/staff/auth/me']
    expect([staffOnPhone, phoneOnConsole]).toEqual(own.reverse())
  })
})
