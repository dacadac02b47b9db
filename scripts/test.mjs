// npm test: type check, lint, unit and service tests, browser tests; one summary line at the end.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-test-'))
let passed = 0
let failed = 0
let skipped = 0

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n── ${label} ──`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return r.status === 0
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else {
    failed++
    console.log(`✗ ${label} failed`)
  }
}

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])

const unitJson = path.join(tmp, 'unit.json')
const unitOk = run('unit and service tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`])
try {
  const r = JSON.parse(fs.readFileSync(unitJson, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  skipped += r.numPendingTests + (r.numTodoTests ?? 0)
  // a file that fails to load has no tests to count
  const broken = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  failed += broken
} catch {
  if (!unitOk) failed++
}

const e2eJson = path.join(tmp, 'e2e.json')
const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], { PW_JSON: e2eJson })
try {
  const r = JSON.parse(fs.readFileSync(e2eJson, 'utf8'))
  // one entry per test whatever the number of workers: a worker that dies fails its test, and
  // tests a failure or an interruption kept from running count as skipped
  passed += r.stats.expected
  failed += r.stats.unexpected + r.stats.flaky
  skipped += r.stats.skipped
  // errors outside any test (a file that does not load, the run's time-out, set-up or teardown)
  // are not in the stats, also when tests failed beside them
  const outside = r.errors?.length ?? 0
  failed += outside
  if (!e2eOk && r.stats.unexpected + r.stats.flaky + outside === 0) failed++
} catch {
  if (!e2eOk) failed++
}

fs.rmSync(tmp, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed ? 1 : 0)
