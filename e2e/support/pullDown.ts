import type { Locator } from '@playwright/test'

/** Drags a screen's body down with a finger, as far as the pull-down refresh needs. */
export async function pullDown(body: Locator): Promise<void> {
  const cdp = await body.page().context().newCDPSession(body.page())
  const box = await body.boundingBox()
  if (!box) throw new Error('no screen body')
  const x = box.x + box.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', box.y + 20)
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', box.y + 20 + step * 20)
  await touch('touchEnd', box.y + 220)
  await cdp.detach()
}
