// Test fixtures: a published context with a fresh state and a memory-history router over the
// real route table, so tests navigate by the names and paths the screens use.
import { reactive } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import { publish, unpublishAll } from '../core/context.ts'
import { bindRouteMirror, createAppRouter } from '../core/router.ts'
import { createFrontEndState, type FrontEndState } from '../core/state.ts'
import { forgetCachedToken } from '../core/token.ts'
import { createTranslator } from '../i18n/catalogues.ts'
import type { Locale } from '../i18n/catalogue.ts'
import { Preference } from '../model/preference.ts'
import { User } from '../model/user.ts'
import { routes } from './routes.ts'

export interface TestContext {
  store: FrontEndState
  router: Router
}

export async function setUpContext(lang: Locale = 'en', startAt = '/'): Promise<TestContext> {
  unpublishAll()
  forgetCachedToken()
  const store = reactive(
    createFrontEndState(reactive(new User()), lang, reactive(new Preference())),
  )
  const router = createAppRouter(store, routes, createMemoryHistory())
  publish({ store, router, i18n: createTranslator(lang) })
  bindRouteMirror(store, router)
  await router.push(startAt)
  return { store, router }
}
