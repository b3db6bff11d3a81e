/**
 * Newest request wins: each request takes a turn, and only the newest turn may change what a
 * screen shows. A reply to an older one, or to any after `cancel()`, is dropped.
 */
export class Latest {
  private turn = 0

  next(): { current(): boolean } {
    const mine = ++this.turn
    return { current: () => mine === this.turn }
  }

  /** No reply of a request asked so far may change anything any more (the screen was left). */
  cancel(): void {
    this.turn += 1
  }
}
