import type { Component } from 'vue'
import type { PageClass } from './Page'

// A page's folder is its route: the route "pages/logs/logs" is the controller
// ./pages/logs/logs.ts (default export, a Page class) and the view ./pages/logs/logs.vue. Tests,
// their fixtures (*.fixtures.ts) and a page's sub-views under parts/ are never pages, and the
// build never ships a fixture. A controller file is named "index" or after its folder ("Rv…",
// "logs", "test"); the page's own helpers beside it (state.ts, dialogs.ts) are left out here, so
// that they travel in the controller's chunk, not one each.
// The entry tab is on screen at every start, so its code travels with the app's own.
const entryControllers = import.meta.glob<PageClass>('./pages/FindRoom/RvFindRoom/RvFindRoom.ts', { eager: true, import: 'default' })
const entryViews = import.meta.glob<Component>('./pages/FindRoom/RvFindRoom/RvFindRoom.vue', { eager: true, import: 'default' })
const lazyControllers = import.meta.glob<PageClass>(
  ['./pages/**/{index,Rv*}.ts', './pages/logs/logs.ts', './pages/test/test.ts', '!**/*.test.ts', '!**/*.fixtures.ts', '!**/parts/**', '!./pages/FindRoom/RvFindRoom/**'],
  { import: 'default' },
)
const lazyViews = import.meta.glob<Component>(['./pages/**/*.vue', '!**/parts/**', '!./pages/FindRoom/RvFindRoom/**'], { import: 'default' })

/** The files that load with the app itself (the entry tab's), for the route table test. */
export const startFiles = [...Object.keys(entryControllers), ...Object.keys(entryViews)]

/** Loaders of every page file the build knows, by file path ("./pages/logs/logs.ts"). */
export const pageFiles = {
  controllers: { ...lazyControllers, ...eagerly(entryControllers) },
  views: { ...lazyViews, ...eagerly(entryViews) },
}

function eagerly<M>(modules: Record<string, M>): Record<string, () => Promise<M>> {
  return Object.fromEntries(Object.entries(modules).map(([file, module]) => [file, async () => module]))
}

/** The controller and view files of a route, as keys of `pageFiles`. */
export function filesOf(path: string): { controller: string; view: string } {
  return { controller: `./${path}.ts`, view: `./${path}.vue` }
}

/** Loads the controller and view of a route; each page's code loads when it is first opened. */
export async function loadPage(path: string): Promise<[{ default: PageClass }, { default: Component }]> {
  const files = filesOf(path)
  const controller = pageFiles.controllers[files.controller]
  const view = pageFiles.views[files.view]
  // The route table test keeps this from happening in a build; a loud failure beats a blank page.
  if (!controller || !view) throw new Error(`page files missing for ${path}`)
  const [Controller, View] = await Promise.all([controller(), view()])
  return [{ default: Controller }, { default: View }]
}
