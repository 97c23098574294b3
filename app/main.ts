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
  const store = useAppStore(pinia)
  restoreSession(store, platform.store)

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
  // signed in, the history never leads back onto a sign-in screen
  navigator.refuses = (route) => store.hasLogin && route.startsWith('pages/auth/')
  // the entry before this one in the history: a reloaded screen goes back to where it came from
  const back = router.options.history.state.back
  navigator.start(router.currentRoute.value.fullPath, typeof back === 'string' ? back : null)
  platform.lifecycle.onBackButton(() => navigator.backAction())
  app.mount('#app')
  await whenFirstScreenDrawn()
  platform.lifecycle.hideLaunchScreen()
}

void start()
