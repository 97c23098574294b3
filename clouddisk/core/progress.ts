// The thin progress bar at the top of the page. It runs while navigations and server requests
// are under way; overlapping ones share one bar.
import NProgress from 'nprogress'
import { t } from '../i18n/index.ts'

export const PROGRESS_CONTAINER = '.nb-progress-bar'

let running = 0

export function createProgressBar(): void {
  // the library's own markup carries a role that does not exist ("bar")
  NProgress.configure({
    parent: PROGRESS_CONTAINER,
    showSpinner: false,
    barSelector: '.bar',
    template: `<div class="bar" role="progressbar" aria-label="${t('layout.loading')}"><div class="peg"></div></div>`,
  })
}

function containerPresent(): boolean {
  return typeof document !== 'undefined' && document.querySelector(PROGRESS_CONTAINER) !== null
}

export function progressStart(): void {
  running += 1
  // before the root view is mounted there is nowhere to draw the bar
  if (running === 1 && containerPresent()) NProgress.start()
}

export function progressDone(): void {
  if (running === 0) return
  running -= 1
  if (running === 0 && containerPresent()) NProgress.done()
}

/** How many navigations and requests are under way (for tests). */
export function progressRunning(): number {
  return running
}
