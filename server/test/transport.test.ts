/*
 * Tests the HTTP server from the outside, mostly with requests an ordinary client would not send:
 * malformed HTTP, slow or stalled bodies, connections held open, NUL characters, foreign origins
 * and several large bodies at once. One instance with tight limits listens on a loopback port for
 * the socket and fetch cases, while other cases post through the shared test server or inject into
 * an instance of their own. A raw socket client writes bytes by hand and resolves when the
 * connection closes, so its cases also show that the server ends the connection. The setup must
 * have set the port before a case connects.
 */
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
let served: FastifyInstance
/**
 * Assigned once the instance listens; the cases and the raw client read it when they run, not when
 * the suites are declared.
 */
let port: number
const origin = 'https://m.example.cn'

beforeAll(async () => {
  s = await makeServer()
  // The limits are far shorter than a case may last, so a time-out is reached within seconds and
  // each bound below can be told apart from the 5 s idle limit.
  served = await s.instance({
    // a body past 0.8 s goes on while each 0.2 s brings 2,000 bytes (10 KB/s)
    transport: {
      requestTimeoutMs: 800,
      idleTimeoutMs: 5000,
      connectionsPerAddress: 6,
      minBodyBytesPerSecond: 10_000,
      bodyWindowMs: 200,
    },
    corsOrigins: [origin],
  })
  // Port 0 lets the system pick a free port, so it has to be read back after listening. The
  // address is an object with a port only for a listening TCP server, which is what the cast
  // relies on.
  await served.listen({ port: 0, host: '127.0.0.1' })
  port = (served.server.address() as AddressInfo).port
})
afterAll(async () => {
  await served.close()
  await s.close()
})

/**
 * What came back before the close. Header names are in lower case, the body is left as sent
 * (chunked framing is not decoded), and the time counts from just before connecting.
 */
interface RawReply {
  text: string
  status: number
  headers: Record<string, string>
  body: string
  closedAfterMs: number
}

/** Writes raw bytes (then more, one piece per `everyMs`) and reads until the server closes the connection. */
function raw(first: string, { more = [] as string[], everyMs = 100, timeoutMs = 5000 } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    let timer: NodeJS.Timeout | undefined
    // Sends one piece and sets the timer for the next. It shifts pieces off the caller's array, so
    // an array can serve one call only. When the pieces run out the socket stays open, which is
    // how a stalled sender is played.
    const give = () => {
      const piece = more.shift()
      if (piece === undefined || socket.destroyed) return
      socket.write(piece)
      timer = setTimeout(give, everyMs)
    }
    // Fails the case if the server never closes. Destroying the socket also fires the close
    // handler, but by then the promise is rejected and its resolve changes nothing.
    const guard = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${timeoutMs} ms`))
    }, timeoutMs)
    socket.on('connect', () => {
      socket.write(first)
      timer = setTimeout(give, everyMs)
    })
    socket.on('data', (d) => chunks.push(d))
    // The server may cut the connection while pieces are still being written. Without a listener
    // that error would be thrown; with one, the close event follows and the reply is judged by
    // what arrived.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(guard)
      clearTimeout(timer)
      // Decoded after joining, because a chunk may end in the middle of a multi-byte Chinese
      // character.
      const text = Buffer.concat(chunks).toString('utf8')
      const [head, ...rest] = text.split('\r\n\r\n')
      // If nothing arrived, the status line is empty and the status becomes NaN, so the case fails
      // on its status assertion instead of throwing here.
      const [statusLine = '', ...lines] = head.split('\r\n')
      // Cut at the first colon, so a value that holds colons itself stays whole. Of a header sent
      // twice the last value is kept.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      )
      resolve({
        text,
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.join('\r\n\r\n'),
        closedAfterMs: Date.now() - started,
      })
    })
  })
}

/**
 * Checks a refusal in the API's own shape: a numeric code, a message with at least one Chinese
 * character and null data, with no further field allowed. The start of the raw text is shown when
 * the status differs.
 */
const expectEnvelope = (reply: RawReply, status: number) => {
  expect(reply.status, reply.text.slice(0, 300)).toBe(status)
  expect(JSON.parse(reply.body)).toEqual({
    code: expect.any(Number),
    message: expect.stringMatching(/[\u4e00-\u9fa5]/),
    data: null,
  })
  expect(reply.headers['x-content-type-options']).toBe('nosniff')
  expect(reply.headers['content-security-policy']).toContain("default-src 'self'")
  // answered before any route is known, so as an API reply
  expect(reply.headers['cache-control']).toBe('no-store')
}

describe('requests that are not well-formed HTTP', () => {
  // Each header passed in ends with its own line break, and the template adds the blank line: a
  // negative length gives "Content-Length: -1", a line break, then the empty line that ends the
  // head.
  const post = (headers: string, body = '') => `POST /api/v3/pub/config HTTP/1.1\r\nHost: x\r\n${headers}\r\n${body}`
  it.each([
    ['bad chunked encoding', post('Transfer-Encoding: chunked\r\n', 'zz\r\nabc\r\n0\r\n\r\n')],
    ['Content-Length beside chunked', post('Content-Length: 3\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n')],
    ['a negative Content-Length', post('Content-Length: -1\r\n')],
    ['two different Content-Lengths', post('Content-Length: 2\r\nContent-Length: 3\r\n', '{}')],
    ['a header without a colon', post('X-Broken\r\n')],
    ['HTTP/7.3', 'GET / HTTP/7.3\r\nHost: x\r\n\r\n'],
    ['a control character in the path', 'GET /api/\x01x HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['NUL in a header', post('X-Name: a\x00b\r\n')],
    ['no Host', 'GET /api/v3/index/index HTTP/1.1\r\n\r\n'],
  ])('%s → a 400 envelope with the security headers', async (_name, request) => {
    // None of these requests asks for the connection to be closed, so the reply resolves only
    // because the server closes it after the 400.
    expectEnvelope(await raw(request), 400)
  })

  it('a header of 100 KB → a 431 envelope', async () => {
    expectEnvelope(await raw(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`), 431)
  })

  it('HEAD with an oversized address → 431 with no body, so the next reply is not desynced', async () => {
    const reply = await raw(`HEAD /media/downloads/x?y=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    // The envelope check cannot serve here: the body is empty and parsing it as JSON would throw.
    expect(reply.status).toBe(431)
    expect(reply.headers['content-length']).toBe('0')
    expect(reply.body).toBe('')
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  it('HEAD of a real address carries headers only', async () => {
    // Connection: close is needed for a request that succeeds, or keep-alive would hold the socket
    // open past the reply.
    const reply = await raw('HEAD /api/v3/index/index HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(reply.status).toBe(200)
    expect(reply.body).toBe('')
  })
})

describe('time-outs and connections', () => {
  it('cuts off a body that arrives too slowly', async () => {
    // Plain ASCII, so its length in characters is the byte count Content-Length needs, and
    // spreading it gives pieces of one byte.
    const body = JSON.stringify({ phone: '13800138000' })
    const reply = await raw(
      `POST /api/v3/pub/get_login_code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      {
        more: [...body],
        everyMs: 300,
      },
    )
    // 30 bytes at one per 300 ms would take 9 s; the limit here is 0.8 s, checked every 0.2 s
    expect(reply.closedAfterMs).toBeLessThan(3000)
    expectEnvelope(reply, 408)
  })

  const handIn = (length: number) =>
    `POST /api/v3/exam/submit HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
  /** A hand-in body of about `size` bytes in pieces of `piece` bytes. */
  const handInPieces = (size: number, piece: number) => {
    // The JSON around the text adds 54 bytes, so a size of 120,000 makes a body of 120,054 bytes:
    // 40 pieces of 3,000 and a last one of 54.
    const body = JSON.stringify({ id: 999999, answer: [{ id: 1, type: 3, answer: 'x'.repeat(size) }] })
    // The class [^] matches any character, line breaks included, so the pieces joined together
    // give back the body exactly.
    return { body, pieces: body.match(new RegExp(`[^]{1,${piece}}`, 'g'))! }
  }

  it('lets a large body that is still arriving take longer than the time-out', async () => {
    // 120 KB at about 50 KB/s: 2.4 s, three times the time-out
    const { body, pieces } = handInPieces(120_000, 3_000)
    // The 41 pieces take about 2.5 s. Roughly three of them, 9,000 bytes, land in each 0.2 s
    // window, well above the 2,000 it has to bring.
    const reply = await raw(handIn(body.length), { more: pieces, everyMs: 60, timeoutMs: 8000 })
    expect(reply.closedAfterMs).toBeGreaterThan(2000)
    // the whole body arrived and was read: the hand-in is then refused for its missing token
    expectEnvelope(reply, 401)
  })

  it('cuts off a body that stalls part-way once the time-out has passed', async () => {
    const { body, pieces } = handInPieces(120_000, 3_000)
    // a third of it at speed, then nothing more
    const reply = await raw(handIn(body.length), { more: pieces.slice(0, 13), everyMs: 60, timeoutMs: 8000 })
    // Thirteen pieces are sent in about 0.8 s, and then a window passes with no bytes. The bound
    // lies below the 5 s idle limit, so that limit cannot be what closed the connection.
    expect(reply.closedAfterMs).toBeLessThan(2500)
    expectEnvelope(reply, 408)
  })

  it('closes a connection whose refused body goes on trickling after the answer, and survives a client that leaves', async () => {
    // The content type is refused while the body is still coming. The trickle would last 10 s and
    // bring only 100 of the 1,000 bytes announced, so an early close has to be the server's doing.
    const refused = await raw(
      'POST /api/v3/pub/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 1000\r\n\r\n',
      { more: Array.from({ length: 100 }, () => 'x'), everyMs: 100 },
    )
    expect(refused.status).toBe(415)
    expect(refused.closedAfterMs).toBeLessThan(2500)

    const { body } = handInPieces(50_000, 3_000)
    const leaving = connect(port, '127.0.0.1')
    leaving.on('error', () => undefined)
    await new Promise((resolve) => leaving.once('connect', resolve))
    // Sends the head and only part of the announced body; the pause that follows lets the server
    // start reading before the client vanishes.
    leaving.write(handIn(body.length) + body.slice(0, 20_000))
    await new Promise((resolve) => setTimeout(resolve, 100))
    leaving.destroy()
    // Waits past the 0.8 s time-out, so whatever the server had set for the abandoned request has
    // come due before the next request shows it still answers.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect((await fetch(`http://127.0.0.1:${port}/api/v3/pub/config`, { method: 'POST' })).status).toBe(200)
  })

  it('idle connections held open by one address never lock out its requests', async () => {
    const idle: Socket[] = []
    // Opened one after another, each connected before the next, so their order of age is known and
    // the count goes well past the cap.
    for (let i = 0; i < 20; i++) {
      const socket = connect(port, '127.0.0.1')
      socket.on('error', () => undefined)
      await new Promise((resolve) => socket.once('connect', resolve))
      idle.push(socket)
    }
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/v3/index/index`)
      expect(reply.status).toBe(200)
      // the cap (6 here) held: the oldest idle connections were closed to make room
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Only sockets open in both directions count; one that has begun to close reports another
      // state. The 50 ms before this let the closes reach the client side.
      expect(idle.filter((socket) => !socket.destroyed && socket.readyState === 'open').length).toBeLessThanOrEqual(6)
    } finally {
      // Runs after a failed assertion too, so leftover sockets do not use up this address's
      // connections in later cases.
      for (const socket of idle) socket.destroy()
    }
  })
})

describe('NUL in a text', () => {
  it.each([
    ['/api/v3/pub/reg', { login_type: 1, phone: '13900139000', code: '123456', realName: '张\u0000三' }],
    ['/api/v3/feedback/submit', { fid: 1, type: 0, content: 'a\u0000b' }],
    ['/api/v3/member/member_message', { mtype: '1', content: '\u0000' }],
    ['/api/v3/member/logoff', { content: 'x\u0000' }],
    ['/api/v3/member/edit_userinfo', { username: '\u0000', phone: '', course_id: [] }],
    ['/api/v3/member/get_course_by_type', { p: 1, list_row: 10, course: '', type: 1, search: '\u0000' }],
    ['/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '', title: '%\u0000' }],
    ['/api/v3/member/err', { p: 1, title: '\u0000' }],
  ])('%s is refused with a 400 envelope', async (url, body) => {
    // Seven fixed digits and four drawn from 1000 to 9999 make an 11-digit number: a draw of 0.5
    // gives 13700005500.
    const { token } = await newLearner(s, `1370000${String(Math.floor(Math.random() * 9000) + 1000)}`)
    const reply = await s.post(url, body, token)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, message: '内容含有无效字符', data: null })
  })

  it('a literal backslash-u-0000 typed by a learner is text, not NUL', async () => {
    const { token } = await newLearner(s, '13700001111')
    // The doubled backslash puts six ordinary characters in the text. JSON then escapes the
    // backslash, so a search of the raw body for the escape would wrongly refuse this message.
    const reply = await s.post('/api/v3/member/member_message', { mtype: '1', content: 'C 里的 \\u0000 是什么' }, token)
    expect(reply.json()).toMatchObject({ code: 0 })
  })
})

describe('a registration that fails keeps its code', () => {
  it('refused for NUL, or for a number registered meanwhile, the same code then registers', async () => {
    const phone = '13900139001'
    await s.post('/api/v3/pub/get_reg_code', { phone })
    const code = s.lastCode(phone, 'reg')
    // Every attempt sends the same code and changes only the name, so the last one can succeed
    // only if neither refusal used the code up.
    const reg = (realName: string) => s.post('/api/v3/pub/reg', { login_type: 1, phone, code, realName })

    expect((await reg('李\u0000四')).statusCode).toBe(400)
    // another device registers the number between the code check and the insert
    await s.db
      .insertInto('members')
      .values({ phone, username: '他人', real_name: '他人', avatar: '', created_at: 0 })
      .execute()
    expect((await reg('李四')).statusCode).toBe(409)
    // Frees the number again, or the final attempt would meet the same conflict.
    await s.db.deleteFrom('members').where('phone', '=', phone).execute()

    const done = await reg('李四')
    // Registration answers with the string '0', where the message case above expects the number 0;
    // the comparison is strict about the type.
    expect(done.json()).toMatchObject({ code: '0', data: expect.any(String) })
  })
})

describe('an app on another origin', () => {
  it('is answered a preflight from an allowed origin, and the policy lets it connect', async () => {
    // Node's fetch enforces no cross-origin rules, so the origin can be set by hand and the
    // headers read whatever the server grants.
    const preflight = await fetch(`http://127.0.0.1:${port}/api/v3/member/info`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/)
    // A browser checks the grant on the actual reply as well as on the preflight, so both are
    // tested.
    const reply = await fetch(`http://127.0.0.1:${port}/api/v3/index/index`, { headers: { origin } })
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
    expect(reply.headers.get('content-security-policy')).toContain(`connect-src 'self' ${origin}`)
  })

  it('gives no grant to an origin that is not listed', async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/v3/index/index`, {
      headers: { origin: 'https://elsewhere.example' },
    })
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('large bodies take turns', () => {
  it('with one turn, concurrent hand-ins, broken ones included, all get their answer and leave no turn behind', async () => {
    const one = await s.instance({ transport: { largeBodies: 1 } })
    const { token } = await newLearner(s, '13700002222')
    // 40,000 characters of three UTF-8 bytes each make a body of about 120 KB.
    const answer = [{ id: 1, type: 3, answer: '答'.repeat(40_000) }]
    const send = (payload: string) =>
      one.inject({
        method: 'POST',
        url: '/api/v3/exam/submit',
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      })
    const good = JSON.stringify({ id: 999999, answer })
    // Drops the closing bracket and brace, leaving JSON that cannot be parsed.
    const broken = good.slice(0, -2)
    const replies = await Promise.all([good, broken, good, broken, good].map(send))
    // Promise.all keeps the order of the payloads, so the statuses line up whichever request
    // finished first.
    expect(replies.map((r) => r.statusCode)).toEqual([404, 400, 404, 400, 404])
    // a turn taken by every one of them was given back
    expect((await send(good)).statusCode).toBe(404)
    await one.close()
  })
})
