// The test S3 server: s3rver over a folder, with one bucket. s3rver checks that a presigned address
// has not expired but leaves its signature unchecked, so the address's signature is recomputed here
// with the SDK's own signer and a request whose signature differs is refused as S3 refuses it.
//
//   node s3-server-process.mjs <folder> <bucket>     prints "listening on 127.0.0.1:<port>"
import { createHash, createHmac } from 'node:crypto'
import S3rver from 's3rver'
import { SignatureV4 } from '@smithy/signature-v4'

const [dir, bucket] = process.argv.slice(2)
const KEY = 'S3RVER'

class Sha256 {
  constructor(secret) {
    this.hash = secret ? createHmac('sha256', secret) : createHash('sha256')
  }
  update(data) {
    this.hash.update(typeof data === 'string' ? Buffer.from(data) : data)
  }
  async digest() {
    return new Uint8Array(this.hash.digest())
  }
  reset() {}
}

const signer = new SignatureV4({
  service: 's3',
  region: 'us-east-1',
  credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  sha256: Sha256,
  uriEscapePath: false,
  applyChecksum: false,
})

const amzDate = (text) => new Date(text.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'))

async function signatureHolds(ctx) {
  // the payload's hash travels in the query but is signed as the header it was hoisted from
  const { 'X-Amz-Signature': given, 'X-Amz-Content-Sha256': payload, ...query } = ctx.query
  const [host, port] = ctx.host.split(':')
  const expected = await signer.presign(
    {
      method: ctx.method,
      protocol: 'http:',
      hostname: host,
      port: Number(port),
      path: ctx.path,
      query,
      headers: { host: ctx.host, ...(payload ? { 'X-Amz-Content-Sha256': payload } : {}) },
    },
    { signingDate: amzDate(String(query['X-Amz-Date'])), expiresIn: Number(query['X-Amz-Expires']) },
  )
  return expected.query['X-Amz-Signature'] === given
}

const server = new S3rver({
  directory: dir,
  address: '127.0.0.1',
  port: 0,
  silent: true,
  configureBuckets: [{ name: bucket }],
})
// The bucket is private, as a bucket of lesson videos must be: a request signed by no one is refused.
server.middleware.unshift(async (ctx, next) => {
  if (!ctx.get('authorization') && !('X-Amz-Signature' in ctx.query)) {
    ctx.status = 403
    ctx.type = 'application/xml'
    ctx.body =
      '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>'
    return
  }
  if ('X-Amz-Signature' in ctx.query && !(await signatureHolds(ctx))) {
    ctx.status = 403
    ctx.type = 'application/xml'
    ctx.body =
      '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>The request signature we calculated does not match the signature you provided.</Message></Error>'
    return
  }
  await next()
})
const { address, port } = await server.run()
console.log(`listening on ${address}:${port}`)
