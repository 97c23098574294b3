// Page-wide facilities that start-up brings up: markers every view may use, and the services
// (copy service, photo gallery, previewer, in that order) that attach their hidden host view to
// the page and publish themselves on the context. Each joins its list as it is built.
import type { App } from 'vue'

export const pageServices: {
  directives: Array<(app: App) => void>
  services: Array<() => void>
} = {
  directives: [],
  services: [],
}
