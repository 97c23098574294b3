/*
 * Forwards quitting, back presses and launch-screen hiding to Capacitor plugins without awaiting
 * them, so callers learn of no failure.
 */
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import type { AppLifecycle } from '../types.ts'

export class NativeLifecycle implements AppLifecycle {
  exit(): void {
    void App.exitApp()
  }

  onBackButton(handler: () => void): void {
    void App.addListener('backButton', handler)
  }

  hideLaunchScreen(): void {
    void SplashScreen.hide()
  }
}
