// Makes a staff account in an e2e server's database through the staff service, the password read from
// standard input: argv login, display name, role. Stands in for the staff command until it can add one.
import { openDatabase } from '../../server/src/db/connection.ts'
import { createAccount } from '../../server/src/services/staff/accounts.ts'

const [login, name, role] = process.argv.slice(2)
const file = (process.env.DATABASE_URL ?? '').replace(/^sqlite:/, '')
let password = ''
for await (const chunk of process.stdin) password += String(chunk)
const handle = openDatabase({ kind: 'sqlite', file })
try {
  await createAccount(
    handle.db,
    null,
    {
      login: login!,
      name: name!,
      role: role === 'admin' ? 'admin' : 'teacher',
      courseIds: [],
      password: password.trim(),
    },
    Date.now(),
  )
} finally {
  await handle.close()
}
