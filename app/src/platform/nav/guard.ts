/**
 * Runs a lifecycle hook (a page's, or the app's launch and show) so that its failure stays its
 * own: a throw, or a rejection of the promise an async hook returns, goes to the log, and the
 * caller carries on with the stack, its listeners and the address bar in step.
 */
export function runGuarded(logError: (...args: unknown[]) => void, label: string, hook: () => unknown): void {
  let result: unknown
  try {
    result = hook()
  } catch (error) {
    logError(`${label} failed`, error)
    return
  }
  if (isThenable(result)) result.then(undefined, (error: unknown) => logError(`${label} failed`, error))
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}
