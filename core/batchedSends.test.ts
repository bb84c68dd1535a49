/*
 * Runs batchSends over an in-memory socket that records its frames. Most cases pass a scheduler
 * that only stores the planned flush, so the test decides when the later task happens; the last
 * case uses the default scheduler and real time.
 */
import { describe, expect, it } from 'vitest'
import { batchSends } from './batchedSends'

/** A socket as the browser has it: the buffered amount is a getter of its class. */
class FakeSocket {
  /**
   * 1 is the open state, the only one in which a flush sends.
   */
  readyState = 1
  frames: (string | number[])[] = []
  closed: unknown[] | null = null
  /**
   * Kept on the prototype because batchSends looks the getter up there; the fixed 7 tells the
   * socket's own amount from the gathered bytes.
   */
  get bufferedAmount() {
    return 7
  }
  send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    this.frames.push(typeof data === 'string' ? data : [...new Uint8Array(data as ArrayBuffer)])
  }
  close(...args: unknown[]) {
    this.closed = args
  }
}

function batched() {
  const tasks: (() => void)[] = []
  // splice(0) empties the list before running it, so a flush planned meanwhile waits for the next
  // runLater().
  const socket = batchSends(new FakeSocket(), (run) => tasks.push(run))
  return { socket, runLater: () => tasks.splice(0).forEach((t) => t()), tasks }
}

describe('batched socket sends', () => {
  it('sends the bytes written during one task as one frame, in order, in a later task', () => {
    const { socket, runLater, tasks } = batched()
    const reused = new Uint8Array([0x40, 0x02, 0x00, 0x01])
    socket.send(reused)
    // Overwrites the buffer already sent; the first packet must still end in 1, which holds only
    // if send copied it.
    reused.set([0x40, 0x02, 0x00, 0x02])
    socket.send(reused)
    // A view starting one byte into its buffer: the leading 9 must not reach the frame.
    socket.send(new Uint8Array([9, 0x40, 0x02, 0x00, 0x03]).subarray(1))
    expect(socket.frames).toEqual([])
    // Three packets of four bytes are waiting, 12 in all, on top of the socket's 7.
    expect(socket.bufferedAmount).toBe(7 + 12)
    expect(tasks).toHaveLength(1)
    runLater()
    expect(socket.frames).toEqual([[0x40, 2, 0, 1, 0x40, 2, 0, 2, 0x40, 2, 0, 3]])
    expect(socket.bufferedAmount).toBe(7)
    // A bare ArrayBuffer this time, which also shows that a flush lets the next send plan a new
    // one.
    socket.send(new Uint8Array([0xc0, 0]).buffer)
    runLater()
    expect(socket.frames.slice(1)).toEqual([[0xc0, 0]])
  })

  it('sends what is gathered before a text and before closing; a closed socket takes nothing', () => {
    const { socket } = batched()
    socket.send(new Uint8Array([1]))
    socket.send('text')
    socket.send(new Uint8Array([2]))
    socket.close(1000, 'bye')
    // No task was run here: the text and the close each flushed what was gathered before them.
    expect(socket.frames).toEqual([[1], 'text', [2]])
    expect(socket.closed).toEqual([1000, 'bye'])

    const dropped = batched()
    dropped.socket.send(new Uint8Array([3]))
    // 3 is the closed state, so the flush drops the gathered byte.
    dropped.socket.readyState = 3
    dropped.runLater()
    expect(dropped.socket.frames).toEqual([])
  })

  it('sends, unless told otherwise, in a task of its own after the current one', async () => {
    const socket = batchSends(new FakeSocket())
    socket.send(new Uint8Array([1]))
    socket.send(new Uint8Array([2]))
    // Promise callbacks run before the current task ends, so nothing may have left yet.
    await Promise.resolve()
    expect(socket.frames).toEqual([])
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(socket.frames).toEqual([[1, 2]])
  })
})
