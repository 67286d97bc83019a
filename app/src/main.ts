// The design tokens come first, so that every view and Vant's widgets find them.
import './styles/tokens.css'
import { App } from './App'
import type { PageClass } from './Page'
import { loadPage } from './pageFiles'
import { startWebApp } from './platform/web/boot'
import { isTab, routes } from './routes'
import { appName } from './config'
import { entryPage, tabBar } from './tabs'

// Each route gets a load function, so a page's module is asked for only when that function is
// called.
void startWebApp({
  routes: routes.map((route) => ({ ...route, isTab: isTab(route.path), load: () => loadPage(route.path) })),
  entryRoute: entryPage,
  tabBar,
  defaultTitle: appName,
  createApp(platform) {
    // One App serves every page created below. Its hooks are wrapped in arrow functions so that
    // they keep their receiver.
    const app = new App(platform)
    return {
      app,
      onLaunch: () => app.onLaunch(),
      onShow: () => app.onShow(),
      onHide: () => app.onHide(),
      createPage: (controller) => new (controller as PageClass)(app, platform),
      afterStart: (task) => app.startGate.afterFirstPage(task),
    }
  },
})
