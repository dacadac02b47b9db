// npm test: type check, lint, unit and service tests (also under shifted clocks), browser tests;
// one summary line at the end.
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
check('format', 'npx', ['prettier', '--check', '.'])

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

// The unit and service suite again under a shifted clock (Debian's faketime): seconds before the
// shop's midnight on a machine in UTC, a 29 February, years ahead, and a machine in New York across
// its clock change. Each run counts once; its failing tests are listed.
const SHIFTED = [
  ["5 s before the shop's midnight, machine in UTC", 'UTC', '2027-06-30 15:59:55'],
  ['29 February, shop time', 'Asia/Shanghai', '2028-02-29 12:00:00'],
  ["years ahead, the shop's last seconds of a year", 'Asia/Shanghai', '2041-12-31 23:59:50'],
  ['machine in New York, at its spring change', 'America/New_York', '2027-03-14 01:59:55'],
]
const faketime = spawnSync('faketime', ['-f', '+0', 'true']).status === 0
for (const [label, zone, at] of SHIFTED) {
  const title = `unit and service tests at ${at} (${zone}): ${label}`
  if (!faketime) {
    console.log(`\n── ${title} ──\n✗ faketime is not installed (Debian's package faketime; .ci/run installs it)`)
    failed++
    continue
  }
  const json = path.join(tmp, `unit-${zone.replace(/\W/g, '')}.json`)
  const ok = run(title, 'faketime', ['-f', `@${at}`, 'npx', 'vitest', 'run', '--reporter=dot', '--reporter=json', `--outputFile.json=${json}`], { TZ: zone })
  let bad = []
  try {
    const r = JSON.parse(fs.readFileSync(json, 'utf8'))
    bad = (r.testResults ?? []).flatMap((file) =>
      (file.assertionResults ?? []).length === 0 && file.status === 'failed'
        ? [path.relative(process.cwd(), file.name)]
        : file.assertionResults.filter((a) => a.status === 'failed').map((a) => `${path.relative(process.cwd(), file.name)} › ${a.fullName}`),
    )
  } catch {
    if (ok) bad = ['no report']
  }
  if (ok && bad.length === 0) passed++
  else {
    failed++
    console.log(`✗ ${title}: ${bad.length ? bad.join('\n  ') : 'failed'}`)
  }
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
