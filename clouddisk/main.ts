// Start-up of the cloud-disk front end. The order matters: the user and the language come
// before the state, the state before the router, the context before the services that use it.
import { createApp, reactive } from 'vue'
import { ElMessage, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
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
import { createTranslator } from './i18n/translator.ts'
import { Preference } from './model/preference.ts'
import { User } from './model/user.ts'
import App from './views/App.vue'
import { bringUpCopyService } from './widgets/copyService.ts'
import { bringUpGallery } from './widgets/previewer/gallery.ts'
import { bringUpPreviewerOnDemand } from './widgets/previewer/previewerOnDemand.ts'
import { validator } from './widgets/validator.ts'
import './widgets/validator.css'
import { routes } from './views/routes.ts'

const app = createApp(App)

// 1. view-wide markers
app.directive('validator', validator)
for (const install of pageServices.directives) install(app)

// 2. the signed-in user, from the persistent store
const user = reactive(new User())
user.renderFromLocalStorage()

// 3. the language
const lang = choosePageLanguage()
setPageLanguage(lang)
document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en'
// the UI kit's own texts (a dialog's close button, an empty list) in the page's language
if (lang === 'zh') provideGlobalConfig({ locale: zhCn }, app, true)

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

// 10. the translator
publish({ i18n: createTranslator(lang) })
document.getElementById('nb-boot')?.setAttribute('aria-label', t('layout.loading'))

// 11. the progress bar, drawn inside the root view
createProgressBar()

// 12. the root view. A guest, who holds no token, is sent to the login screen by the router's own
// hook without asking the server first; its chunks are already on their way from the page's head.
app.use(router)
app.mount('#app')
// the loading frame of index.html gives way once the first screen is drawn (or has failed)
const removeLoadingFrame = () => document.getElementById('nb-boot')?.remove()
router.isReady().then(removeLoadingFrame, removeLoadingFrame)
