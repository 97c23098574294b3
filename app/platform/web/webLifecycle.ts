import type { AppLifecycle } from '../types.ts'

/** A web page cannot quit, has no system back button of its own and no launch screen. */
export class WebLifecycle implements AppLifecycle {
  exit(): void {}
  onBackButton(_handler: () => void): void {}
  hideLaunchScreen(): void {}
}
