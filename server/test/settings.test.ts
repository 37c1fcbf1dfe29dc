/*
 * Checks how loadSettings turns environment variables into typed settings: the defaults, the
 * accepted forms and the refusals. Each case passes its own object instead of the process
 * environment, so cases cannot affect one another. Refusals are matched by the name of the setting
 * at fault, which keeps the error messages useful to whoever configures the server.
 */
import { isAbsolute } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from '../src/settings.ts'

describe('settings', () => {
  // An empty environment must be enough to start, with codes printed to the console and a
  // generated code secret.
  it('defaults run on one machine', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      sms: { kind: 'console' },
      tokenTtlDays: 30,
      logLevel: 'info',
      codeSecretGenerated: true,
    })
    // The path is joined without a separator, so repoRoot has to end in a slash.
    expect(s.database).toEqual({ kind: 'sqlite', file: `${repoRoot}data/tarnel.sqlite` })
    expect(s.staticDir).toBe(`${repoRoot}app/dist`)
    expect(s.codeSecret).toHaveLength(32)
  })

  // Each row lists just the settings it is about. 'sqlite::memory:' loses its 'sqlite:' prefix and
  // leaves ':memory:'. TRUST_PROXY '1' becomes the number 1, while an address list stays text with
  // its spaces removed. An address limit of 0 is accepted, and an S3 store with no region falls
  // back to us-east-1.
  it.each([
    [{ DATABASE_URL: 'sqlite::memory:' }, { database: { kind: 'sqlite', file: ':memory:' } }],
    [
      { DATABASE_URL: 'postgres://u:p@db.local/tarnel' },
      { database: { kind: 'postgres', url: 'postgres://u:p@db.local/tarnel' } },
    ],
    [
      { PORT: '0', TOKEN_TTL_DAYS: '0.5' },
      { port: 0, tokenTtlDays: 0.5 },
    ],
    [
      { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.local/send', SMS_HTTP_KEY: 'k1' },
      { sms: { kind: 'http', url: 'https://sms.local/send', key: 'k1' } },
    ],
    [{ CODE_SECRET: 'a-long-shared-secret' }, { codeSecretGenerated: false }],
    [{}, { trustProxy: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: '127.0.0.1,10.0.0.0/8' }],
    [{}, { codeResendSeconds: 60, codeAddressLimit: 200 }],
    [
      { CODE_RESEND_SECONDS: '30', CODE_ADDRESS_LIMIT: '0' },
      { codeResendSeconds: 30, codeAddressLimit: 0 },
    ],
    [{ MEDIA_SECRET: 'a-long-media-secret' }, { mediaSecret: Buffer.from('a-long-media-secret') }],
    [{}, { mediaStore: { kind: 'local' } }],
    [
      {
        MEDIA_STORE: 's3',
        S3_BUCKET: 'media',
        S3_ENDPOINT: 'https://minio.local:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'key',
        S3_FORCE_PATH_STYLE: 'true',
      },
      {
        mediaStore: {
          kind: 's3',
          bucket: 'media',
          endpoint: 'https://minio.local:9000',
          region: 'us-east-1',
          accessKeyId: 'id',
          secretAccessKey: 'key',
          forcePathStyle: true,
        },
      },
    ],
    // without keys the SDK's own chain (an instance role) is asked
    [
      { MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_REGION: 'ap-east-1' },
      { mediaStore: { kind: 's3', region: 'ap-east-1', forcePathStyle: false } },
    ],
  ])('reads %o', (env, expected) => {
    // A partial match, so defaults not named in the row are not checked here.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it('reads relative paths from the repository root', () => {
    const s = loadSettings({ SMS_SENDER: 'file', SMS_OUTBOX: 'tmp/outbox.jsonl', DATABASE_URL: 'sqlite:db/x.sqlite' })
    expect(s.sms).toEqual({ kind: 'file', outbox: `${repoRoot}tmp/outbox.jsonl` })
    // The kind test also narrows the type, as `file` exists on the sqlite form alone.
    expect(s.database.kind === 'sqlite' && isAbsolute(s.database.file)).toBe(true)
  })

  // Several rows are half-complete groups: the pattern then names the missing partner, so an S3
  // key id given by itself is reported as S3_SECRET_ACCESS_KEY.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'sqlite:' }, /DATABASE_URL/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'file' }, /SMS_OUTBOX/],
    [{ SMS_SENDER: 'http', SMS_HTTP_KEY: 'k' }, /SMS_HTTP_URL/],
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.local' }, /SMS_HTTP_KEY/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ TOKEN_TTL_DAYS: '-3' }, /TOKEN_TTL_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ CODE_SECRET: 'short' }, /CODE_SECRET/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ CODE_RESEND_SECONDS: '-1' }, /CODE_RESEND_SECONDS/],
    [{ CODE_ADDRESS_LIMIT: 'many' }, /CODE_ADDRESS_LIMIT/],
    [{ MEDIA_SECRET: 'short' }, /MEDIA_SECRET/],
    [{ MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
    [{ MEDIA_STORE: 's3' }, /S3_BUCKET/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes please' }, /S3_FORCE_PATH_STYLE/],
  ])('refuses %o, naming the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name)
  })

  it('never puts the SMS key into an error message', () => {
    // The ftp address forces a refusal while a key is set. The pattern's negative lookahead then
    // matches only if the key does not follow in the message.
    expect(() =>
      loadSettings({ SMS_SENDER: 'http', SMS_HTTP_URL: 'ftp://x', SMS_HTTP_KEY: 'very-secret-key' }),
    ).toThrow(/^(?!.*very-secret-key)/)
  })
})
