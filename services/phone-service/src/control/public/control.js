// The remote-control page: connects to the proxy address of its fragment, draws the JPEG frames
// it receives, sends taps and keys back, and tells the page that embeds it what happens.
import { parseFragment, proxyAddress } from './fragment.js'

const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('screen'))
const status = /** @type {HTMLElement} */ (document.getElementById('status'))
const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'))
const params = parseFragment(location.hash)

/** @param {Record<string, unknown>} message */
function tellParent(message) {
  // Nothing secret goes out: the token stays in this page.
  if (window.parent !== window) window.parent.postMessage(message, '*')
}

let failed = false

/** @param {string} message */
function fail(message) {
  failed = true
  status.textContent = message
  tellParent({ type: 'error', message })
}

function connect() {
  const address = proxyAddress(params)
  if ('error' in address) {
    fail(address.error)
    return
  }
  const socket = new WebSocket(address.url)
  socket.binaryType = 'blob'
  let drawing = false
  let connected = false

  socket.addEventListener('message', async (event) => {
    if (typeof event.data === 'string') {
      let message
      try {
        message = JSON.parse(event.data)
      } catch {
        return
      }
      if (message.type === 'hello') {
        // a normal connect is news to nobody: the app shows every message it is sent
        connected = true
        status.textContent = ''
      } else if (message.type === 'error') {
        fail(String(message.message))
      }
      return
    }
    // A frame that arrives while the last one is still being decoded is skipped.
    if (drawing) return
    drawing = true
    try {
      const frame = await createImageBitmap(event.data)
      context.drawImage(frame, 0, 0, canvas.width, canvas.height)
      frame.close()
    } catch {
      // A frame that cannot be decoded is dropped; the next one replaces it.
    } finally {
      drawing = false
    }
  })

  // One message per outcome: "disconnected" after a stream, else the reason it never started.
  socket.addEventListener('close', (event) => {
    if (connected) {
      status.textContent = '连接已断开'
      tellParent({
        type: 'disconnected',
        udid: params.udid,
        code: event.code,
        reason: event.reason,
      })
    } else if (!failed) {
      fail(event.reason || '无法连接到设备')
    }
  })

  /** @param {Record<string, unknown>} message */
  const send = (message) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
  }

  canvas.addEventListener('pointerdown', (event) => {
    const box = canvas.getBoundingClientRect()
    const x = (event.clientX - box.left) / box.width
    const y = (event.clientY - box.top) / box.height
    if (x >= 0 && x <= 1 && y >= 0 && y <= 1) send({ type: 'tap', x, y })
  })

  for (const button of document.querySelectorAll('#keys button')) {
    button.addEventListener('click', () =>
      send({ type: 'key', key: button.getAttribute('data-key') }),
    )
  }

  const keyNames = /** @type {Record<string, string>} */ ({
    Escape: 'back',
    Backspace: 'delete',
    Enter: 'enter',
    Home: 'home',
  })
  window.addEventListener('keydown', (event) => {
    const key = keyNames[event.key] ?? (event.key.length === 1 ? event.key : undefined)
    if (key) send({ type: 'key', key })
  })

  window.addEventListener('pagehide', () => socket.close(1000, 'page closed'))
}

connect()
