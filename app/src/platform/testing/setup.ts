/*
 * Runs the registered checks after each test, where a throw fails that test.
 */
import { runAfterTestChecks } from './afterTest'

afterEach(() => {
  runAfterTestChecks()
})
