// Start-up: the platform's store is read, the AppStore created, a saved Session restored, and only
// then the first screen opens, so no screen ever sees a half-restored sign-in.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { platform } from './platform/index.ts'
import { useAppStore } from './core/appStore.ts'
import { navigator } from './core/navigation.ts'
import { restoreSession } from './core/startup.ts'
import { whenFirstScreenDrawn } from './core/firstScreen.ts'
import { SCREENS } from './core/screens.ts'

async function start(): Promise<void> {
  await platform.store.preload()
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  restoreSession(useAppStore(pinia), platform.store)

  // the navigator draws the screens; the router only carries the top screen's address
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      ...SCREENS.map((screen) => ({ path: `/${screen.route}`, component: App })),
      { path: '/:rest(.*)*', component: App },
    ],
  })
  app.use(router)
  await router.isReady()
  navigator.attach(router)
  navigator.start(router.currentRoute.value.fullPath)
  platform.lifecycle.onBackButton(() => navigator.back())
  app.mount('#app')
  await whenFirstScreenDrawn()
  platform.lifecycle.hideLaunchScreen()
}

void start()
