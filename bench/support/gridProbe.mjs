// The devices-grid benchmark's probe: a function that runs inside the page before the app (it is
// sent as source text, so it may use nothing from this module) and records on window.__bench
// when the grid paints, the screenshot requests and answers, the long tasks and the frames.

/** Runs in the page before the app: puts the Session in place and counts what the grid does. */
export function instrumentPage(sessionText, expectedCards) {
  localStorage.setItem('session', sessionText)
  localStorage.setItem('authToken', JSON.parse(sessionText).authToken)
  const bench = (window.__bench = {
    listAnswered: null,
    gridPainted: null,
    cards: 0,
    requests: 0,
    answers: 0,
    longTasks: [],
  })
  const isScreenshot = (url) => String(url).includes('/group1/screenshot/')
  bench.controls = 0
  const fetchOriginal = window.fetch
  window.fetch = (input, init) => {
    if (isScreenshot(input)) bench.requests += 1
    if (String(input).includes('/user/device/group-control')) bench.controls += 1
    return fetchOriginal(input, init)
  }
  // observers see every entry even when the timing buffer is full, and keep nothing themselves
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (isScreenshot(entry.name)) bench.answers += 1
      else if (bench.listAnswered === null && entry.name.includes('/user/device/list')) {
        bench.listAnswered = entry.responseEnd
      }
    }
    performance.clearResourceTimings()
  }).observe({ type: 'resource' })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration)
  }).observe({ type: 'longtask' })
  // the grid fills the screen: cards down to the bottom of the view (or all of them), then the
  // frame after it
  const watch = () => {
    const cards = document.querySelectorAll('.device-card')
    const last = cards[cards.length - 1]
    const filled = last && last.getBoundingClientRect().bottom >= window.innerHeight - 60
    if (cards.length < expectedCards && !filled) return requestAnimationFrame(watch)
    bench.cards = cards.length
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (bench.gridPainted = performance.now())
      channel.port2.postMessage(null)
    })
  }
  requestAnimationFrame(watch)
  bench.counters = (from = 0) => ({
    requests: bench.requests,
    answers: bench.answers,
    longTasks: bench.longTasks.length,
    newLongTasks: bench.longTasks.slice(from),
  })
  const body = () => document.querySelector('[data-route="pages/device/index"] .screen__body')
  // frames drawn over a while, optionally scrolling the devices screen by a step each frame, and
  // optionally only until the end of the grid
  bench.frames = (ms, step = 0, untilEnd = false) =>
    new Promise((resolve) => {
      const scroller = body()
      let count = 0
      let worst = 0
      const start = performance.now()
      let last = start
      const end = last + ms
      const tick = (now) => {
        count += 1
        worst = Math.max(worst, now - last)
        last = now
        if (step && scroller) scroller.scrollTop += step
        const atEnd =
          untilEnd && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
        if (now < end && !atEnd) requestAnimationFrame(tick)
        else resolve({ perSecond: (count * 1000) / (now - start), worst })
      }
      requestAnimationFrame(tick)
    })
  bench.scrollTo = (top) => (body().scrollTop = top)
  // small scrolls of the finger, each followed by a pause long enough for the grid to rest
  bench.nudges = async (count, step, gapMs) => {
    for (let i = 0; i < count; i += 1) {
      body().scrollTop += step
      await new Promise((resolve) => setTimeout(resolve, gapMs))
    }
  }
  const inBand = (card, above, below) => {
    const box = card.getBoundingClientRect()
    return box.bottom > above && box.top < below
  }
  bench.cardsNearView = () =>
    [...document.querySelectorAll('.device-card')].filter((card) =>
      inBand(card, -window.innerHeight, 2 * window.innerHeight),
    ).length
  bench.cardsOnScreen = () =>
    [...document.querySelectorAll('.device-card')].filter((card) =>
      inBand(card, 0, window.innerHeight),
    ).length
  bench.imagesInView = () => {
    const cards = [...document.querySelectorAll('.device-card')].filter((card) =>
      inBand(card, 0, window.innerHeight),
    )
    const withImage = cards.filter((card) => card.querySelector('img[src^="data:image"]')).length
    return { inView: cards.length, withImage }
  }
  bench.nextFrame = () =>
    new Promise((resolve) => {
      const t = performance.now()
      requestAnimationFrame(() => resolve(performance.now() - t))
    })
  bench.click = (selector, text) => {
    const target = [...document.querySelectorAll(selector)].find(
      (el) => !text || el.textContent.trim() === text,
    )
    if (!target) throw new Error(`nothing to click at ${selector} ${text ?? ''}`)
    target.click()
  }
}
