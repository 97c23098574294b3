// The component of every screen, loaded when the screen is first opened.
import { defineAsyncComponent } from 'vue'
import type { Component } from 'vue'
import type { ScreenRoute } from '../core/screens.ts'

/**
 * The `Record` over `ScreenRoute` makes a route without a component here a type error. Each
 * `import()` must stay inside its arrow function: called directly, it would load the screen as
 * soon as this module runs. Literal paths let the bundler find the screens and split them into
 * separate chunks.
 */
export const SCREEN_COMPONENTS: Record<ScreenRoute, Component> = {
  'pages/home/home': defineAsyncComponent(() => import('./home/HomeScreen.vue')),
  'pages/device/index': defineAsyncComponent(() => import('./device/DeviceScreen.vue')),
  'pages/user/index': defineAsyncComponent(() => import('./user/UserScreen.vue')),
  'pages/auth/index': defineAsyncComponent(() => import('./auth/AuthEntryScreen.vue')),
  'pages/auth/login': defineAsyncComponent(() => import('./auth/LoginScreen.vue')),
  'pages/control/control': defineAsyncComponent(() => import('./control/ControlScreen.vue')),
  'pages/order/order': defineAsyncComponent(() => import('./order/OrderScreen.vue')),
  'pages/group/group': defineAsyncComponent(() => import('./group/GroupScreen.vue')),
  'pages/cloud-disk/cloud-disk': defineAsyncComponent(
    () => import('./cloud-disk/CloudDiskScreen.vue'),
  ),
}
