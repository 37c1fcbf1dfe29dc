// How many playback-position reports the server takes per second. Every watching learner sends one
// every ten seconds, so this figure divided by 0.1 is the number of viewers one server process
// (one core) carries. Load comes from autocannon in this process against the server's own process.
import autocannon from 'autocannon'
import { startServer } from '../../e2e/src/harness.ts'

const PHONE = '13800138000'

async function post<T>(base: string, token: string, path: string, body: object): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

export interface ProgressFigures {
  reportsPerSecond: number
  latencyP50: number
  latencyP99: number
  errors: number
  non2xx: number
}

export async function runProgressBench(seconds = 10): Promise<ProgressFigures> {
  const server = await startServer()
  try {
    await post(server.baseUrl, '', '/api/v3/pub/get_login_code', { phone: PHONE })
    const code = await server.readCodes(PHONE, { purpose: 'login' })
    const token = await post<string>(server.baseUrl, '', '/api/v3/pub/login', { login_type: 1, phone: PHONE, code })
    const course = await post<{ cousr_list: Array<{ id: number | string; _child?: Array<{ id: number; to_link?: number }> }> }>(
      server.baseUrl, token, '/api/v3/course/index', { id: '1' },
    )
    const lesson = course.cousr_list.flatMap((g) => g._child ?? []).find((l) => !l.to_link)!
    let position = 0
    const result = await autocannon({
      url: `${server.baseUrl}/api/v3/course/remark`,
      method: 'POST',
      connections: 20,
      duration: seconds,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      // a moving position, as a playing video reports it
      setupClient: (client) => {
        client.setBody(JSON.stringify({ id: lesson.id, time: (position = (position + 10.25) % 60) }))
      },
    })
    return {
      reportsPerSecond: result.requests.average,
      latencyP50: result.latency.p50,
      latencyP99: result.latency.p99,
      errors: result.errors,
      non2xx: result.non2xx,
    }
  } finally {
    await server.stop()
  }
}
