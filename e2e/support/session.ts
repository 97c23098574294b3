import type { Page } from '@playwright/test'
import { stack } from './stack.ts'
import { DEMO_PASSWORD } from './accounts.ts'

/**
 * Signs in through the service and puts the Session where the app restores it from, before the app
 * loads, so a test can start on a screen behind the sign-in.
 */
export async function signInByApi(page: Page, phone: string, password = DEMO_PASSWORD) {
  const response = await fetch(`${stack.phoneUrl()}/api/v1/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const answer = (await response.json()) as { code: number; message: string; data: unknown }
  if (answer.code !== 0) throw new Error(`sign-in of ${phone} failed: ${answer.message}`)
  const session = answer.data as { authToken: string }
  await page.addInitScript((text) => {
    // only on the first load, so that a sign-out within the test sticks
    if (!sessionStorage.getItem('e2e-session-set')) {
      sessionStorage.setItem('e2e-session-set', '1')
      localStorage.setItem('session', text)
      localStorage.setItem('authToken', (JSON.parse(text) as { authToken: string }).authToken)
    }
  }, JSON.stringify(session))
  return session
}
