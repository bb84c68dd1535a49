// Adds up the JSON reports of the test runners into one closing line.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2] ?? 'test-results'
let passed = 0
let failed = 0
let skipped = 0
for (const f of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
  const r = JSON.parse(readFileSync(join(dir, f), 'utf8'))
  // A JSON report with neither numPassedTests nor stats adds nothing to the totals.
  if (typeof r.numPassedTests === 'number') {
    // vitest
    passed += r.numPassedTests
    failed += r.numFailedTests
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  } else if (r.stats) {
    // playwright
    passed += r.stats.expected ?? 0
    // A Playwright test that passed only on a retry counts as failed: 10 expected, 0 unexpected
    // and 1 flaky gives 1 failed, hence exit code 1.
    failed += (r.stats.unexpected ?? 0) + (r.stats.flaky ?? 0)
    skipped += r.stats.skipped ?? 0
  }
}
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(failed > 0 ? 1 : 0)
