// Start-up of the cloud-disk front end. The order matters: the user and the language come
// before the state, the state before the router, the context before the services that use it.
import { createApp, reactive } from 'vue'
import { ElMessage, provideGlobalConfig } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'nprogress/nprogress.css'
import './views/palette.css'
import './views/focus.css'
import './views/targets.css'
import { publish } from './core/context.ts'
import { registerFormatters } from './core/formatters.ts'
import { bringUpHttpClient } from './core/http.ts'
import { choosePageLanguage, setPageLanguage } from './core/language.ts'
import { installMessageBoxOnLoad } from './core/messageBox.ts'
import { pageServices } from './core/pageServices.ts'
import { createProgressBar } from './core/progress.ts'
import { bindRouteMirror, createAppRouter, sendGuestsToLogin } from './core/router.ts'
import { createFrontEndState } from './core/state.ts'
import { t } from './i18n/index.ts'
import { loadPageTexts } from './i18n/pageTexts.ts'
import { Preference } from './model/preference.ts'
import { User } from './model/user.ts'
import App from './views/App.vue'
import { bringUpCopyService } from './widgets/copyService.ts'
import { bringUpGallery } from './widgets/previewer/gallery.ts'
import { bringUpPreviewerOnDemand } from './widgets/previewer/previewerOnDemand.ts'
import { validator } from './widgets/validator.ts'
import './widgets/validator.css'
import { routes } from './views/routes.ts'
// the frame of every screen, and the login screen a guest's first visit lands on, come with the
// entry script: fetched as chunks of their own they competed with it for the line and came later
import './views/layout/PageFrame.vue'
import './views/user/UserLogin.vue'

const app = createApp(App)

// 1. view-wide markers
app.directive('validator', validator)
for (const install of pageServices.directives) install(app)

// 2. the signed-in user, from the persistent store
const user = reactive(new User())
user.renderFromLocalStorage()

// 3. the language; its texts (the UI kit's own too, for Chinese) are taken while start-up goes on
const lang = choosePageLanguage()
setPageLanguage(lang)
document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en'
const textsLoaded = loadPageTexts(lang)

// 4. the global state
const store = reactive(createFrontEndState(user, lang, reactive(new Preference())))

// 5. the router and its navigation hook
const router = createAppRouter(store, routes)
sendGuestsToLogin(router)

// 6. the UI kit's toasts and dialogs (the dialogs' code comes when one is first opened)
app.use(ElMessage)
installMessageBoxOnLoad(app)

// 7. the context, and the route mirror
publish({ store, router })
bindRouteMirror(store, router)

// 8. the HTTP client, the progress bar facility, then the page services in their order
bringUpHttpClient()
bringUpCopyService()
bringUpGallery()
bringUpPreviewerOnDemand()
for (const bringUp of pageServices.services) bringUp()

// 9. formatters
registerFormatters(app)

// 10. the router starts at once, fetching the first screen's chunks while the texts arrive. A
// guest, who holds no token, is sent to the login screen by its own hook without asking the
// server.
app.use(router)

// the loading frame of index.html gives way once the first screen is drawn (or has failed)
const removeLoadingFrame = () => document.getElementById('nb-boot')?.remove()
textsLoaded.then(
  ({ translator, kitLocale }) => {
    // 11. the translator, and the UI kit's texts in the page's language
    publish({ i18n: translator })
    if (kitLocale) provideGlobalConfig({ locale: kitLocale }, app, true)
    document.getElementById('nb-boot')?.setAttribute('aria-label', t('layout.loading'))

    // 12. the progress bar, drawn inside the root view, and the root view
    createProgressBar()
    app.mount('#app')
    router.isReady().then(removeLoadingFrame, removeLoadingFrame)
  },
  (error: unknown) => {
    console.error('the texts could not be fetched', error)
    removeLoadingFrame()
  },
)
