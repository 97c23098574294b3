import { App } from '@capacitor/app'
import type { AppLifecycle } from '../types.ts'

export class NativeLifecycle implements AppLifecycle {
  exit(): void {
    void App.exitApp()
  }

  onBackButton(handler: () => void): void {
    void App.addListener('backButton', handler)
  }
}
