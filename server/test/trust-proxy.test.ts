/*
 * Shows whose address a rate limit is charged to when requests come through a proxy. The same
 * eleven requests are sent with and without the proxy being trusted, under a limit of ten per
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** Eleven code requests (the address limit is ten here) for different numbers, all through one proxy, naming `clients` in turn. */
async function askThroughProxy(server: TestServer, clients: string[]) {
  const statuses: number[] = []
  // Each request names a new number, so only the address limit can add up. With two clients in
  // turn, the first makes six requests and the second five.
  for (let i = 0; i < 11; i++) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v3/pub/get_login_code',
      payload: { phone: `1390000${String(1000 + i)}` },
      remoteAddress: '10.9.9.9',
      headers: { 'x-forwarded-for': clients[i % clients.length] },
    })
    statuses.push(reply.statusCode)
  }
  return statuses
}

const tenPerAddress = { codeAddress: { limit: 10, windowMs: 600_000 } }

describe('client addresses behind a proxy', () => {
  it('without TRUST_PROXY a forwarded address is ignored: every request counts for the proxy', async () => {
    s = await makeServer({ limits: tenPerAddress })
    const statuses = await askThroughProxy(s, ['203.0.113.1', '203.0.113.2'])
    // All eleven count for the proxy, so the last is one over the limit.
    expect(statuses.at(-1)).toBe(429)
  })

  it('with the proxy trusted each client has a limit of its own', async () => {
    s = await makeServer({ trustProxy: 1, limits: tenPerAddress })
    const statuses = await askThroughProxy(s, ['203.0.113.1', '203.0.113.2'])
    // Six and five requests both stay below ten.
    expect(statuses.every((code) => code === 200)).toBe(true)
  })
})
