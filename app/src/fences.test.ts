/*
 * Lints short source strings with the repository's own ESLint configuration, as if each were saved
 * at a given path, and compares the fence rules they break. One table lists imports that must
 * pass, the other imports that must be refused along with the rule expected to report them. A last
 * test looks at the real page file list instead of a probe.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { pageFiles } from './pageFiles'

// The import fences of eslint.config.js, run on small modules placed where the rule looks.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * One instance serves all the probes. ROOT is two folders above this file, so the configuration is
 * looked up from the repository root.
 */
const eslint = new ESLint({ cwd: ROOT })

/** The fence rules that `source` breaks when it is the file at `file` (relative to the repository). */
async function broken(file: string, source: string): Promise<string[]> {
  // The path decides which rules apply, so the same import can pass in a test file and fail in a
  // page. ROOT already ends in a slash, which is why the two parts are simply joined. One text
  // gives one result.
  const [result] = await eslint.lintText(source, { filePath: `${ROOT}${file}` })
  // A parse error has no rule id, so its message is kept instead. Without the fatal check a probe
  // that does not parse would yield an empty list and count as allowed.
  return result.messages.filter((m) => m.ruleId?.startsWith('fences/') || m.fatal).map((m) => m.ruleId ?? m.message)
}

/**
 * The importing file for most rows; the relative paths in their sources are written from this
 * folder, so moving it means rewriting them.
 */
const PAGE = 'app/src/pages/Login/hobby/index.ts'
const PAGE_TEST = 'app/src/pages/Login/hobby/index.test.ts'

describe('import fences', () => {
  // Each row is a description, the importing file and its source. Importing testing.ts or another
  // page's fixtures is allowed here only because the importer is a test.
  it.each([
    ['its own folder', PAGE, "import x from './index.vue'"],
    ['its own folder, from parts/', 'app/src/pages/FindRoom/RvRoomDetail/parts/probe.ts', "import { LIKE_YES } from '../state'"],
    ['Page.ts', PAGE, "import { Page } from '../../../Page'"],
    ['model/', PAGE, "import { TagPage } from '../../../model/tagPage/tagPage'"],
    ['utils/', PAGE, "import { PROFILE_KEYS } from '../../../utils/profileKeys'"],
    ['common/', PAGE, "import x from '../../../common/compressImage'"],
    ['the route names', PAGE, "import { urlOf } from '../../../routes'"],
    ['the build settings', PAGE, "import { baseUrl } from '../../../config'"],
    ['the contract', PAGE, "import { profile } from '../../../../../contract'"],
    ['the platform\'s types', PAGE, "import type { Query } from '../../../platform/types'"],
    ['a package', PAGE, "import { reactive } from 'vue'"],
    ['testing.ts, in a test', PAGE_TEST, "import { openPage } from '../../../testing'"],
    ['another page and its fixtures, in a test', PAGE_TEST, "import { room } from '../../FindRoom/RvFindRoom/RvFindRoom.fixtures'\nimport R from '../../FindRoom/RvFindRoom/RvFindRoom'"],
    ['the fake platform, from testing.ts itself', 'app/src/testing.ts', "import { ok } from './platform/testing/fakePlatform'"],
  ])('lets a page import %s', async (_case, file, source) => {
    expect(await broken(file, `${source}\n`)).toEqual([])
  })

  // Besides plain imports the rows cover a re-export, a dynamic import and the script block of a
  // Vue view, so that none of these forms slips past the fence.
  it.each([
    ['a page importing another page\'s folder', PAGE, "import { TagPage } from '../describe/tagPage'", 'fences/page-imports'],
    ['a page importing another area\'s page', PAGE, "import RvPersonalInfo from '../../Personal/RvPersonalInfo/index'", 'fences/page-imports'],
    ['a page re-exporting another page', PAGE, "export { cityOf } from '../../FindRoom/RvChooseCity/RvChooseCity'", 'fences/page-imports'],
    ['a page loading another page later', PAGE, "export const load = () => import('../../FindRoom/RvMap/index')", 'fences/page-imports'],
    ['a view importing another page\'s part', 'app/src/pages/FindRoom/RvMap/index.vue', "<script setup lang=\"ts\">\nimport Bars from '../RvRoomDetail/parts/Bars.vue'\n</script>\n<template><Bars /></template>", 'fences/page-imports'],
    ['a page importing the app object', PAGE, "import { App } from '../../../App'", 'fences/page-imports'],
    ['a page importing the web platform', PAGE, "import MapView from '../../../platform/web/MapView.vue'", 'fences/page-imports'],
    ['a page\'s test importing the web platform', PAGE_TEST, "import { webPlatform } from '../../../platform/web/index'", 'fences/page-imports'],
    ['a page importing the navigation stack', PAGE, "import { buildUrl } from '../../../platform/nav/url'", 'fences/page-imports'],
    ['a page importing testing.ts', PAGE, "import { openPage } from '../../../testing'", 'fences/no-test-code'],
    ['a page importing its own fixtures', 'app/src/pages/FindRoom/RvFindRoom/RvFindRoom.ts', "import { room } from './RvFindRoom.fixtures'", 'fences/no-test-code'],
    ['utils/ importing a fixture', 'app/src/utils/profileEditor.ts', "import { FakeEditor } from './profileEditor.fixtures'", 'fences/no-test-code'],
    ['the app object importing the fake platform', 'app/src/App.ts', "import { createFakePlatform } from './platform/testing/fakePlatform'", 'fences/no-test-code'],
  ])('refuses %s', async (_case, file, source, rule) => {
    // The exact list is compared: a second report, or one from the other fence rule, fails the row
    // too.
    expect(await broken(file, `${source}\n`)).toEqual([rule])
  })

  it('ships no fixture as a page file', () => {
    const files = [...Object.keys(pageFiles.controllers), ...Object.keys(pageFiles.views)]
    expect(files.filter((file) => file.includes('.fixtures.'))).toEqual([])
    // A known page must be present, since an empty file list would pass the check above without
    // proving anything.
    expect(files).toContain('./pages/FindRoom/RvRoomDetail/RvRoomDetail.ts')
  })
})
