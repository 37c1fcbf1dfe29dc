/*
 * Tests the two SMS senders directly, then the login-code endpoint with a sender that fails on
 * demand. The HTTP sender talks to a real local server that records what it receives, while the
 * console sender writes to a log that collects lines. Tests that open a server, an app or a
 * database push the closing steps onto a shared stack, which is emptied after each test.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { migrateToLatest } from '../src/db/migrations.ts'
import { consoleSender, httpSender } from '../src/services/members/sms/index.ts'
import type { SmsSender } from '../src/services/members/sms/index.ts'
import { openTestDatabase } from './helpers.ts'

const closers: Array<() => Promise<unknown>> = []
// Closes in reverse order of opening, one at a time. The third test pushes the database before the
// app, so the app stops first and is not left running on a closed database.
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

describe('SMS senders', () => {
  it('the http sender posts the code as JSON with the key in a header', async () => {
    const received: Array<{ headers: IncomingHttpHeaders; body: string }> = []
    const hook = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push({ headers: req.headers, body })
        // The request is already in the list here, so the first one sees length 1 and gets 200,
        // and later ones get 502.
        res.writeHead(received.length === 1 ? 200 : 502).end()
      })
    })
    // Port 0 lets the system pick a free port, which is read back below for the sender's URL.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    closers.push(() => new Promise((r) => hook.close(r)))
    const sender = httpSender(`http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`, 'key-123')

    await sender.send({ phone: '13800138000', code: '012345', purpose: 'login' })
    expect(JSON.parse(received[0].body)).toEqual({ phone: '13800138000', code: '012345', purpose: 'login' })
    expect(received[0].headers.authorization).toBe('Bearer key-123')
    await expect(sender.send({ phone: '13800138000', code: '1', purpose: 'reg' })).rejects.toThrow(/502/)
  })

  it('the console sender writes the code and says that no provider is set', async () => {
    const lines: string[] = []
    const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) }
    await consoleSender(log as never).send({ phone: '13800138000', code: '654321', purpose: 'login' })
    expect(lines.join('\n')).toMatch(/no SMS provider/)
    expect(lines.join('\n')).toMatch(/13800138000.*654321/)
  })

  it('a code that could not be sent answers 503 and does not hold up the next request', async () => {
    let fail = true
    const sender: SmsSender = {
      send: async () => {
        if (fail) throw new Error('provider down')
      },
    }
    const handle = await openTestDatabase()
    await migrateToLatest(handle.db, handle.dialect)
    const app = await buildApp({
      db: handle.db,
      sender,
      settings: {
        codeSecret: Buffer.alloc(32),
        tokenTtlDays: 1,
        staticDir: '/nonexistent',
        logLevel: 'silent',
        sms: { kind: 'console' },
      },
    })
    closers.push(
      async () => {
        await handle.close()
        await handle.drop?.()
      },
      () => app.close(),
    )
    const ask = () =>
      app.inject({ method: 'POST', url: '/api/v3/pub/get_login_code', payload: { phone: '13800138000' } })

    const failed = await ask()
    expect(failed.statusCode).toBe(503)
    expect(failed.json()).toEqual({ code: 503, message: '验证码发送失败，请稍后再试', data: null })
    // No row may stay from the failed send. Once the flag is cleared, the same phone must get 200
    // at once, with no wait between the two requests.
    expect(await handle.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    fail = false
    expect((await ask()).statusCode).toBe(200)
  })
})
