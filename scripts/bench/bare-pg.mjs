// The PostgreSQL baseline: a bare Fastify app whose two routes write what the product's answer save
// and playback report write, each one upsert through node-postgres, with no sign-in, no checks and
// no query layer. Started with the database URL; the ids come in the bodies.
import Fastify from 'fastify'
import pg from 'pg'

const pool = new pg.Pool({ connectionString: process.argv[2], max: 10 })
const app = Fastify({ logger: false })
app.post('/save', async (request) => {
  const { attempt_id, member_id, question_id, answer } = request.body
  const { rowCount } = await pool.query(
    `insert into attempt_answers (attempt_id, question_id, answer, is_true, updated_at)
     select id, cast($1 as integer), cast($2 as text), null, cast($3 as bigint) from attempts
     where id = $4 and member_id = $5 and handed_in_at is null for share
     on conflict (attempt_id, question_id) do update set answer = excluded.answer, updated_at = excluded.updated_at`,
    [question_id, JSON.stringify(answer), Date.now(), attempt_id, member_id],
  )
  return { code: 0, message: 'ok', data: rowCount }
})
app.post('/remark', async (request) => {
  const { member_id, id, time } = request.body
  const { rowCount } = await pool.query(
    `insert into lesson_progress (member_id, lesson_id, position, furthest, updated_at)
     select cast($1 as integer), id, cast($2 as double precision), cast($2 as double precision), cast($3 as bigint)
     from lessons where id = $4
     on conflict (member_id, lesson_id) do update set position = excluded.position,
       furthest = case when lesson_progress.furthest > excluded.furthest then lesson_progress.furthest else excluded.furthest end,
       updated_at = excluded.updated_at`,
    [member_id, time, Date.now(), id],
  )
  return { code: 0, message: 'ok', data: rowCount }
})
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address()
console.log(`listening on http://127.0.0.1:${port}`)
process.on('SIGTERM', () =>
  app
    .close()
    .then(() => pool.end())
    .then(() => process.exit(0)),
)
