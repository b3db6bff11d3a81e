/**
 * A slow network that every connection of the browser shares, page and service worker alike: a
 * TCP relay whose two directions each carry their bytes one after another at the link's rate,
 * half a round trip late, and which holds a new connection for a round trip, as its handshake
 * would. The browser's own network emulation throttles the page's requests only.
 */
import { connect, createServer, type Server, type Socket } from 'node:net'

// Small pieces, so that one large download does not hold the others back for long.
const PIECE = 1460

interface Due {
  at: number
  to: Socket
  /** null: the sender ended, so the receiver ends once what came before has been carried. */
  piece: Buffer | null
}

/** One direction of the link. Every piece is due later than the one before, so a single queue keeps each stream's order. */
class Direction {
  private freeAt = 0
  private queue: Due[] = []
  private timer: NodeJS.Timeout | null = null
  /** Bytes carried so far. */
  carried = 0

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  carry(chunk: Buffer, to: Socket): void {
    for (let i = 0; i < chunk.length; i += PIECE) {
      const piece = chunk.subarray(i, i + PIECE)
      this.freeAt = Math.max(performance.now(), this.freeAt) + piece.length / this.bytesPerMs
      this.carried += piece.length
      this.push({ at: this.freeAt + this.delayMs, to, piece })
    }
  }

  end(to: Socket): void {
    this.push({ at: Math.max(performance.now(), this.freeAt) + this.delayMs, to, piece: null })
  }

  private push(due: Due): void {
    this.queue.push(due)
    if (!this.timer) this.wake()
  }

  private wake(): void {
    this.timer = null
    const now = performance.now()
    while (this.queue.length && this.queue[0].at <= now) {
      const { to, piece } = this.queue.shift()!
      if (to.destroyed) continue
      if (piece) to.write(piece)
      else to.end()
    }
    if (this.queue.length) this.timer = setTimeout(() => this.wake(), Math.max(1, this.queue[0].at - now))
  }
}

export interface SlowLink {
  /** The address to open the stand-in by, through the link. */
  url: string
  /** Bytes carried towards the browser so far. */
  down(): number
  close(): Promise<void>
}

/** Opens the link on a free port; `target` is asked for at each connection, so it may be set later. */
export async function slowLink(
  target: () => URL,
  { roundTripMs, bitsPerSecond }: { roundTripMs: number; bitsPerSecond: number },
): Promise<SlowLink> {
  const bytesPerMs = bitsPerSecond / 8 / 1000
  const up = new Direction(bytesPerMs, roundTripMs / 2)
  const down = new Direction(bytesPerMs, roundTripMs / 2)
  const sockets = new Set<Socket>()
  const server: Server = createServer((browser) => {
    const { hostname, port } = target()
    const service = connect(Number(port), hostname)
    for (const s of [browser, service]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // a reset on one side ends the other; the bench sees it as a failed request
      s.on('error', () => (s === browser ? service : browser).destroy())
    }
    browser.pause()
    setTimeout(() => browser.resume(), roundTripMs)
    browser.on('data', (chunk: Buffer) => up.carry(chunk, service))
    browser.on('end', () => up.end(service))
    service.on('data', (chunk: Buffer) => down.carry(chunk, browser))
    service.on('end', () => down.end(browser))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('the slow link has no port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    down: () => down.carried,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy())
        server.close(() => resolve())
      }),
  }
}
