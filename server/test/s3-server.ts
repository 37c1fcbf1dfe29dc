/*
 * Starts the S3 test server as a child process and returns the settings a client needs to reach
 * it, with a way to stop it. The child picks a free port and prints it, so the start waits for
 * that line before the settings can be built. The caller must call stop, which ends the process
 * and removes its folder.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { S3Setting } from '../src/media/s3.ts'

export interface S3Server {
  setting: S3Setting
  stop(): Promise<void>
}

/** An S3-protocol server (s3-server-process.mjs) in a process of its own over a temporary folder, with one empty bucket. */
export async function startS3Server(bucket = 'tarnel-media'): Promise<S3Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-s3-'))
  const child = spawn(
    process.execPath,
    [fileURLToPath(new URL('s3-server-process.mjs', import.meta.url)), dir, bucket],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the S3 server did not start: ${out}`)), 15_000)
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // Searches the text gathered so far, as the line may arrive split over several chunks.
      const found = /listening on [\d.]+:(\d+)/.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the S3 server stopped (${code}): ${out}`))
    })
  })
  return {
    // the server's own test key pair
    setting: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    async stop() {
      if (child.exitCode === null) {
        // Listens before the kill, so the exit cannot be missed; the folder is removed after it.
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill()
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
