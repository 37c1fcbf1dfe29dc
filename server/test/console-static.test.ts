/*
 * Checks how the staff console is served under /console/, using a tiny build written to a
 * temporary folder. One app instance is pointed at that folder and answers the page, asset and
 * redirect requests; the plain test server, given no folder, shows the reply when there is no
 * build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CSP } from '../src/http/plugins/security-headers.ts'
import { makeServer, type TestServer } from './helpers.ts'

let s: TestServer
let withConsole: FastifyInstance
/**
 * mkdtempSync adds a random ending, so runs side by side do not share a folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarnel-console-'))

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  // The console id marks this page; the phone app's page is recognised by the id app instead.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title><div id="console"></div>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log("console")')
  s = await makeServer()
  withConsole = await s.instance({ consoleDir: dir })
})
afterAll(async () => {
  // The folder goes last, after the instance that serves from it has closed.
  await withConsole.close()
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url })

describe('the staff console at /console/', () => {
  // No file exists for the second and third address, yet both must get index.html, so that opening
  // or reloading a page deep in the console works.
  it.each(['/console/', '/console/learners/12', '/console/applications?status=pending'])(
    'answers %s with the console page and its own CSP',
    async (url) => {
      const reply = await get(withConsole, url)
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('<div id="console">')
      expect(reply.headers['content-security-policy']).toBe(CONSOLE_CSP)
      // The page must be checked again on each load because it names the hashed files. Those can
      // be kept for 31536000 seconds, which is 365 days, since changed content gets a new name.
      expect(reply.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves its hashed files for a year, and sends /console to /console/', async () => {
    const asset = await get(withConsole, '/console/assets/index-abc123.js')
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    const bare = await get(withConsole, '/console')
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/'])
  })

  it("leaves the phone app's pages and headers as they were", async () => {
    // Asked of the instance that has the console, to show that adding it does not change pages
    // outside its path.
    const phone = await get(withConsole, '/pages/login/login')
    expect(phone.body).toContain('<div id="app">')
    expect(phone.headers['content-security-policy']).not.toBe(CONSOLE_CSP)
    expect(phone.headers['content-security-policy']).toContain("media-src 'self' blob: https: http:")
  })

  it('says so when the console is not built, rather than serving the phone app there', async () => {
    const reply = await get(s.app, '/console/')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 404, message: '管理后台尚未构建' })
  })
})
