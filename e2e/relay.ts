/**
 * A link of the walks' own between the browser and the stand-in: a TCP relay that can slow the
 * way up, cut every connection, or black-hole the link (accept and swallow bytes, never answer,
 * never reset), as a dead mobile link does. A black hole may also start on one connection only,
 * once the browser has sent a given text on it: the request reaches the service, its reply never
 * comes back.
 */
import { connect, createServer, type Server, type Socket } from 'node:net'

interface Pair {
  browser: Socket
  service: Socket
  /** Swallows what the service answers on this connection from now on. */
  swallowed: boolean
}

export class Relay {
  url = ''
  private server: Server | null = null
  private pairs = new Set<Pair>()
  private holeAll = false
  private holeAfter: string | null = null
  private upBytesPerMs: number | null = null
  private targetPort = 0

  /** Starts listening on a free port; the stand-in's address comes later (`to`). */
  async start(): Promise<void> {
    const server = createServer((browser) => this.accept(browser))
    this.server = server
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const address = server.address()
    if (!address || typeof address === 'string') throw new Error('the relay has no port')
    this.url = `http://127.0.0.1:${address.port}`
  }

  /** Where the relay carries what the browser sends. */
  to(url: string): void {
    this.targetPort = Number(new URL(url).port)
  }

  /** Carries the way up at this rate (bytes per second), null for the full speed of loopback. */
  slowUp(bytesPerSecond: number | null): void {
    this.upBytesPerMs = bytesPerSecond === null ? null : bytesPerSecond / 1000
  }

  /** Every connection, open and new, swallows all it gets from now on. */
  blackHole(): void {
    this.holeAll = true
  }

  /** The connection that carries `text` up (e.g. "POST /api/…") swallows the service's reply. */
  blackHoleReplyAfter(text: string): void {
    this.holeAfter = text
  }

  /** Closes every connection at once, as a link that drops. */
  cut(): void {
    for (const pair of this.pairs) {
      pair.browser.destroy()
      pair.service.destroy()
    }
    this.pairs.clear()
  }

  /**
   * The link is back. What was swallowed is lost for good: those connections end, as their
   * TCP would after its retries ran out.
   */
  restore(): void {
    this.holeAll = false
    this.holeAfter = null
    for (const pair of [...this.pairs]) if (pair.swallowed) this.end(pair)
    this.upBytesPerMs = null
  }

  async close(): Promise<void> {
    this.cut()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  private accept(browser: Socket): void {
    const service = connect(this.targetPort, '127.0.0.1')
    const pair: Pair = { browser, service, swallowed: this.holeAll }
    this.pairs.add(pair)
    for (const s of [browser, service]) {
      s.on('error', () => this.end(pair))
      s.on('close', () => this.end(pair))
    }
    browser.on('data', (chunk: Buffer) => {
      if (this.holeAll) pair.swallowed = true
      if (pair.swallowed && this.holeAll) return
      if (this.holeAfter !== null && chunk.includes(this.holeAfter)) {
        pair.swallowed = true
        this.holeAfter = null
      }
      this.carryUp(pair, chunk)
    })
    service.on('data', (chunk: Buffer) => {
      if (this.holeAll) pair.swallowed = true
      if (!pair.swallowed) browser.write(chunk)
    })
  }

  /** Writes up, holding the browser's side back as long as the rate asks. */
  private carryUp(pair: Pair, chunk: Buffer): void {
    pair.service.write(chunk)
    const rate = this.upBytesPerMs
    if (rate === null) return
    pair.browser.pause()
    setTimeout(() => pair.browser.resume(), chunk.length / rate)
  }

  private end(pair: Pair): void {
    if (!this.pairs.delete(pair)) return
    pair.browser.destroy()
    pair.service.destroy()
  }
}
