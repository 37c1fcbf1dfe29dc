// Development loop: the learning server and the Vite dev servers of the phone app (:5173) and the staff
// console (:5174/console/) side by side; Ctrl-C stops them all.
import { spawn } from 'node:child_process'

const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'app/dist' },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', '127.0.0.1'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'console', '--', '--host', '127.0.0.1'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    if (code) {
      stop()
      process.exitCode = code
    }
  })
