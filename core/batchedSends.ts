// The quote channel answers every quote with an acknowledgement, and a flood of quotes arrives faster
// than the page can afford one socket frame per answer. MQTT over WebSocket lets one binary frame
// carry several packets, so the bytes the client writes while the page works through the quotes
// already received leave together, in one frame, once that work is done.

/** What of a browser WebSocket the batching needs. */
export interface SendingSocket {
  readonly readyState: number
  readonly bufferedAmount: number
  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/**
 * Runs `run` in a task of its own after the current one. A posted message, not a timer: a hidden
 * window holds its timers back to once a second, and the broker waits for these answers.
 */
function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0)
    return
  }
  const { port1, port2 } = new MessageChannel()
  port1.onmessage = () => {
    port1.close()
    run()
  }
  port2.postMessage(null)
}

function getterOf(o: object, key: string): (() => unknown) | undefined {
  for (let p = Object.getPrototypeOf(o) as object | null; p; p = Object.getPrototypeOf(p) as object | null) {
    const d = Object.getOwnPropertyDescriptor(p, key)
    if (d) return d.get
  }
  return undefined
}

/**
 * Makes `socket` gather the binary data sent to it and send it as one frame in a later task (text
 * and blobs go at once, after what is gathered). Closing sends what is gathered first. The socket is
 * changed in place and returned.
 */
export function batchSends<T extends SendingSocket>(socket: T, later: (run: () => void) => void = nextTask): T {
  const send = socket.send.bind(socket)
  const close = socket.close.bind(socket)
  const ownGetter = getterOf(socket, 'bufferedAmount')
  const buffered = (): number => Number(ownGetter?.call(socket) ?? 0)
  let pending: Uint8Array[] = []
  let bytes = 0
  let planned = false

  function flush() {
    planned = false
    if (pending.length === 0) return
    const parts = pending
    pending = []
    const frame = new Uint8Array(bytes)
    bytes = 0
    let at = 0
    for (const p of parts) {
      frame.set(p, at)
      at += p.length
    }
    // A socket that closed meanwhile takes nothing; the broker sends again what was not acknowledged.
    if (socket.readyState === OPEN) send(frame)
  }

  Object.defineProperties(socket, {
    send: {
      configurable: true,
      value(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
        if (typeof data === 'string' || (typeof Blob !== 'undefined' && data instanceof Blob)) {
          flush()
          send(data)
          return
        }
        // Copied: the writer may reuse its buffer once the send returns.
        const view = ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : new Uint8Array(data as ArrayBufferLike)
        pending.push(view.slice())
        bytes += view.byteLength
        if (!planned) {
          planned = true
          later(flush)
        }
      },
    },
    close: {
      configurable: true,
      value(code?: number, reason?: string) {
        flush()
        close(code, reason)
      },
    },
    // The writer holds back while much is buffered; what is gathered counts as buffered too.
    bufferedAmount: { configurable: true, get: () => buffered() + bytes },
  })
  return socket
}
