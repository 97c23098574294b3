import type { AppLifecycle } from '../types.ts'

/** A web page cannot quit and has no system back button of its own. */
export class WebLifecycle implements AppLifecycle {
  exit(): void {}
  onBackButton(_handler: () => void): void {}
}
