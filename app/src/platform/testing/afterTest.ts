// Checks that test doubles register to run after every test (the test set-up runs them), so a
// fault a page swallowed still fails the test that caused it. Kept free of imports, so that tests
// that use no double load nothing for it.

const checks: (() => void)[] = []

export function afterEveryTest(check: () => void): void {
  checks.push(check)
}

/** Runs every check; the first that throws fails the test. */
export function runAfterTestChecks(): void {
  for (const check of checks) check()
}
