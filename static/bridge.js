// The bridge every window of the program loads before its page: the host wraps this function and
// calls it with its settings. The page gets `window.tavoroBridge` and nothing else of the host.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installBridge(config) {
  'use strict'
  var AUTOMATION_GLOBALS = ['__playwright__binding__controller__', '__playwright__binding__']
  // Runs before any script of the document: the binding leaves the page's reach in every frame, and
  // so do the automation library's own globals, so the bridge below is the only way to the host.
  var binding = window[config.binding]
  for (var name of [config.binding].concat(AUTOMATION_GLOBALS)) {
    try {
      delete window[name]
    } catch {
      // what cannot be removed still only reaches the host's checks
    }
  }
  if (window.top !== window || location.origin !== config.origin) return
  if (typeof binding !== 'function') return
  function raw(call) {
    binding(JSON.stringify(call))
  }

  var PAGE_TO_MAIN = [
    'window-min',
    'window-max',
    'window-close',
    'window-quit',
    'relaunch',
    'open-file-dialog',
    'downXslx',
    'openCommonWindow',
    'closeCommonWindow',
    'openSonWindow',
    'fromHtmlMessages',
    'message_from_renderer',
  ]
  var MAIN_TO_PAGE = ['downloadEvent', 'file-opened', 'message_to_renderer', 'checkIfMQTTIsALink']
  var table = new Map()

  function base64(bytes) {
    var text = ''
    for (var i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }

  // Bytes and blobs cross to the host as base64; everything else as plain data.
  async function portable(value, depth) {
    if (depth > 32) return null
    if (value instanceof Blob) return { __tavoroBytes: base64(new Uint8Array(await value.arrayBuffer())) }
    if (value instanceof ArrayBuffer) return { __tavoroBytes: base64(new Uint8Array(value)) }
    if (ArrayBuffer.isView(value)) {
      return { __tavoroBytes: base64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) }
    }
    if (Array.isArray(value)) return Promise.all(value.map((v) => portable(v, depth + 1)))
    if (value && typeof value === 'object') {
      var out = {}
      for (var key of Object.keys(value)) out[key] = await portable(value[key], depth + 1)
      return out
    }
    if (typeof value === 'function' || typeof value === 'symbol') return undefined
    return value
  }

  // Messages leave in the order they were sent, even when a blob takes a while to read.
  var queue = Promise.resolve()
  function post(call) {
    queue = queue.then(call).catch(function () {})
  }

  function send(message) {
    var payload = Array.prototype.slice.call(arguments, 1)
    if (PAGE_TO_MAIN.indexOf(message) < 0) return
    post(async function () {
      raw({ kind: 'message', name: message, payload: await portable(payload, 0) })
    })
  }

  function on(message, listener) {
    if (MAIN_TO_PAGE.indexOf(message) < 0 || typeof listener !== 'function') return
    var list = table.get(message) || []
    table.set(message, list.concat([listener]))
  }

  function off(message, listener) {
    table.set(
      message,
      (table.get(message) || []).filter(function (l) {
        return l !== listener
      }),
    )
  }

  function listeners(message) {
    return (table.get(message) || []).slice()
  }

  var api = Object.freeze({
    inShell: true,
    staticPath: config.staticPath,
    send: send,
    on: on,
    off: off,
    listeners: listeners,
  })
  Object.defineProperty(window, 'tavoroBridge', { value: api, writable: false, configurable: false, enumerable: false })

  // The host's way in: a function under a name of the host's choosing that acts only when given the
  // host's token. The token lives in this closure and in the host's own call; no page script sees
  // either, so none can deliver a message as if the host sent it.
  var token = config.token
  function deliver(given, message, payload) {
    if (typeof given !== 'string' || given !== token) return
    for (var listener of listeners(message)) {
      try {
        listener(payload)
      } catch (e) {
        console.error(e)
      }
    }
  }
  Object.defineProperty(window, config.deliver, {
    value: deliver,
    writable: false,
    configurable: false,
    enumerable: false,
  })

  function report(kind, extra) {
    post(function () {
      raw(Object.assign({ kind: kind }, extra || {}))
    })
  }

  // The host owns these keys: F5 and the reload chords would otherwise reload the window unasked.
  var RELOAD_CHORDS = { F5: true, 'Ctrl+R': true, 'Shift+Ctrl+R': true, 'Ctrl+F5': true, 'Shift+F5': true }
  window.addEventListener(
    'keydown',
    function (event) {
      var parts = []
      if (event.altKey) parts.push('Alt')
      if (event.shiftKey) parts.push('Shift')
      if (event.ctrlKey) parts.push('Ctrl')
      // Letters by their key position, so Shift and the keyboard layout do not change the chord.
      var key = /^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : event.key
      var chord = parts.concat([key]).join('+')
      if (RELOAD_CHORDS[chord]) event.preventDefault()
      if (chord === 'F5' || chord === config.devToolsKey) {
        event.preventDefault()
        report('key', { key: chord })
      }
    },
    true,
  )
  // The address a link element leads to: HTML links, and links drawn in SVG by href or xlink:href.
  function linkAddress(link) {
    if (typeof link.href === 'string') return link.href
    var raw = link.getAttribute('href')
    if (raw === null) raw = link.getAttributeNS('http://www.w3.org/1999/xlink', 'href')
    return raw
  }
  // A link to anywhere but the program's own pages leaves through the host, never in this window.
  function onLink(event) {
    if (event.type === 'auxclick' && event.button !== 1) return
    var link = event.target && event.target.closest ? event.target.closest('a, area') : null
    if (!link) return
    var address = linkAddress(link)
    if (address === null || address === '') return
    var url
    try {
      url = new URL(address, location.href)
    } catch {
      event.preventDefault()
      return
    }
    if (url.origin === location.origin) return
    event.preventDefault()
    report('link', { url: url.href })
  }
  window.addEventListener('click', onLink, true)
  window.addEventListener('auxclick', onLink, true)
  window.addEventListener('focus', function () {
    report('focus')
  })
  // A window that already had the focus when its page loaded gets no focus event: tell the host.
  window.addEventListener('load', function () {
    if (document.hasFocus()) report('focus')
  })
  window.addEventListener('blur', function () {
    report('blur')
  })
  window.addEventListener('resize', function () {
    report('resize')
  })
  // Every navigation the page itself starts (a form, a refresh, a script, a link in any markup) is
  // seen here first: one away from the program's origin goes to the host as a link and never
  // happens; one on the origin (a reload the page asks for) is not a close request.
  var leaving = false
  var later = window.setTimeout.bind(window)
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var to
      try {
        to = new URL(event.destination.url)
      } catch {
        to = null
      }
      if (!to || to.origin !== location.origin) {
        if (event.cancelable) event.preventDefault()
        if (to) report('link', { url: to.href })
        return
      }
      if (event.destination.sameDocument || event.hashChange || event.downloadRequest !== null) return
      leaving = true
      // The unload question of that navigation comes within this task; a navigation that goes no
      // further leaves the close request armed again.
      later(function () {
        leaving = false
      }, 0)
    })
  }
  // Arms the close request: the host sees it and decides, the page's own handlers are not asked.
  window.addEventListener('beforeunload', function (event) {
    if (leaving) return
    event.preventDefault()
    event.returnValue = ''
  })
}
