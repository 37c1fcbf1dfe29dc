// The import directions of the README's Architecture section fail the lint when crossed. Each case
// is linted as if it were a file at that path, through the repository's own lint setup.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * The URL resolves to a folder and keeps its closing slash, so paths are appended to it without
 * another one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Only reports from these rules count, so a probe may leave its import unused without upsetting a
 * case. A direction enforced through another rule has to be added here, or its refused cases would
 * find nothing.
 */
const guards = new Set(['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals'])
let eslint

// loading the setup (the parsers and plugins) takes seconds on a busy machine: once, before the cases
beforeAll(async () => {
  // Setting cwd makes the configuration and its path patterns apply from the repository root,
  // wherever the tests are started.
  eslint = new ESLint({ cwd: root })
  // The result is thrown away. A .vue path is used so that the parser for components is loaded as
  // well; the file need not exist, since the text is passed in directly.
  await eslint.lintText('\n', { filePath: `${root}app/src/platform/warm-up.vue` })
}, 60_000)

/**
 * Lints a snippet as the content of the given path and returns the guard reports. It uses the
 * shared instance, so it works only after the setup above.
 */
async function findings(path, source) {
  // A component's code has to sit in a script block, so a .vue probe is wrapped in one marked as
  // TypeScript; other files take the source as it is.
  const code = path.endsWith('.vue') ? `<script setup lang="ts">\n${source}\n</script>\n` : `${source}\n`
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  // A parse failure carries no rule id and would be filtered out, letting an allowed case pass
  // with code that was never checked; keeping fatal messages prevents that.
  return result.messages.filter((message) => guards.has(message.ruleId) || message.fatal)
}

describe('import directions', () => {
  // The rows vary the way a border is crossed as well as the border itself: plain and type-only
  // imports, re-exports, dynamic import(), aliases, relative paths and package names, and at the
  // end a global instead of an import.
  it.each([
    ['app/src/platform/probe.ts', "import { NavBar } from '@/controls/nav-bar'"],
    ['app/src/platform/views/probe/probe.vue', "import { api } from '../../../core/api'"],
    ['app/src/platform/probe.ts', "import store from '../store'"],
    ['app/src/controls/ui-probe/probe.ts', "import Questions from '@/components/questions/questions.vue'"],
    ['app/src/controls/ui-probe/probe.vue', "import { api } from '@/core/api'"],
    ['app/src/components/probe/probe.ts', "export { default } from '@/pages/exam/exam.vue'"],
    ['app/src/composables/probe.ts', "export * from '../pages/mine/member-form'"],
    ['app/src/store/probe.ts', "import { debugLog } from '../core/debug-log'"],
    ['app/src/store/probe.ts', "export const later = () => import('@/pages/index/index.vue')"],
    ['app/src/pages/probe/probe.ts', "import { sendEarlyRequests } from '@/early/early-requests'"],
    ['app/src/core/probe.ts', "import { buildApp } from '../../../server/src/app.ts'"],
    ['server/src/http/learner/probe.ts', "import type { Database } from '../../db/types.ts'"],
    ['server/src/http/staff/probe.ts', "import { openDatabase } from '../../db/connection.ts'"],
    ['server/src/http/plugins/probe.ts', "import { migrateToLatest } from '../../db/migrations.ts'"],
    ['server/src/http/probe.ts', "import { program } from '../cli/program.ts'"],
    ['server/src/services/probe.ts', "import { ok } from '../http/plugins/envelope.ts'"],
    ['server/src/services/banks/probe.ts', "import { staffOf } from '../../http/plugins/staff-auth.ts'"],
    ['server/src/services/banks/import/probe.ts', "import { shown } from '../../../cli/output.ts'"],
    ['server/src/services/members/probe.ts', "export const load = () => import('../../app.ts')"],
    ['server/src/db/probe.ts', "import { refuse } from '../services/errors.ts'"],
    ['server/src/cli/probe.ts', "import { buildApp } from '../app.ts'"],
    ['server/src/cli/commands/probe.ts', "import { learnerOf } from '../../http/plugins/auth.ts'"],
    ['server/src/probe.ts', "import { api } from '../../app/src/core/api.ts'"],
    ['server/src/services/probe.ts', "import { staffApi } from '../../../console/src/api/client.ts'"],
    ['console/src/pages/probe.vue', "import { store } from '../../../app/src/store'"],
    ['console/src/api/probe.ts', "import { listCourses } from '@tarnel/server/src/services/staff/courses.ts'"],
    ['contract/src/learner/probe.ts', "import { ref } from 'vue'"],
    ['contract/src/probe.ts', "import { readFileSync } from 'node:fs'"],
    ['contract/src/engine/probe.ts', "import { createHash } from 'crypto'"],
    ['contract/src/staff/probe.ts', "import { buildApp } from '../../../server/src/app.ts'"],
    ['contract/src/probe.ts', "import { store } from '@tarnel/app/src/store'"],
    ['contract/src/probe.ts', 'export const port = process.env.PORT'],
  ])('refuses %s: %s', async (path, source) => {
    const found = await findings(path, source)
    // Exactly one report is expected, so a crossing caught by two guards fails too. Comparing the
    // ids makes a failure print the rule names.
    expect(found.map((message) => message.ruleId)).toHaveLength(1)
    // A parse error would also count as one report, so the single finding must be shown to come
    // from a rule.
    expect(found[0].fatal).toBeUndefined()
  })

  // The counterpart that keeps the guards from being too wide, often one step from a refused row:
  // the store may take debugLog from platform but not from core, and contract/src/learner may
  // import typebox but not vue.
  it.each([
    ['app/src/platform/early-probe.ts', "import type { EarlyReply } from '@/early/early-requests'"],
    ['app/src/platform/views/probe/probe.vue', "import { pageContextKey } from '../../router'"],
    ['app/src/platform/probe.ts', "import { applyRichTextRules } from '@tarnel/contract/rules/rich-text'"],
    [
      'app/src/controls/ui-probe/probe.vue',
      "import { rpx } from '@/platform/system'\nimport { bem } from '../shared/bem'",
    ],
    [
      'app/src/components/probe/probe.ts',
      "import { api } from '@/core/api'\nimport { NavBar } from '@/controls/nav-bar'",
    ],
    ['app/src/store/probe.ts', "import { debugLog } from '@/platform/debug-log'"],
    ['app/src/pages/probe/probe.vue', "import Questions from '@/components/questions/questions.vue'"],
    ['app/src/core/probe.ts', "import EntryPage from '@/pages/index/index.vue'"],
    [
      'server/src/http/learner/probe.ts',
      "import { ok } from '../plugins/envelope.ts'\nimport { x } from '../../services/x.ts'",
    ],
    [
      'server/src/http/learner/probe.ts',
      "import { ok } from '../plugins/envelope.ts'\nimport { x } from '../../services/x.ts'",
    ],
    ['server/src/services/banks/probe.ts', "import type { Database } from '../../db/types.ts'"],
    ['server/src/cli/probe.ts', "import { loadSettings } from '../settings.ts'\nimport { y } from '../services/y.ts'"],
    ['server/src/app.ts', "import { openDatabase } from './db/connection.ts'\nimport { z } from './http/define.ts'"],
    ['console/src/api/probe.ts', "import type { StaffPath } from '@tarnel/contract/staff/index'"],
    ['contract/src/learner/probe.ts', "import { Type } from 'typebox'\nimport { judge } from '../engine/index.ts'"],
  ])('lets %s: %s', async (path, source) => {
    // Compared with an empty list and not by length, so a failure prints the whole report, parse
    // errors included.
    expect(await findings(path, source)).toEqual([])
  })
})
