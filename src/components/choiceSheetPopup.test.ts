import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { choiceSheet } from './choiceSheetPopup'

const options = { actions: ['拍照', '像册'], cancelText: '取消' }

async function entry(text: string): Promise<HTMLElement> {
  await nextTick()
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no entry ${text}`)
  return found
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('choice sheet', () => {
  it.each([
    ['拍照', 0],
    ['像册', 1],
    ['取消', null],
  ])('answers %s with %s', async (text, answer) => {
    const chosen = choiceSheet(options)
    ;(await entry(text)).click()
    expect(await chosen).toBe(answer)
  })

  it('closes unanswered when its signal aborts, and opens none once aborted', async () => {
    const abort = new AbortController()
    const chosen = choiceSheet({ ...options, signal: abort.signal })
    await entry('拍照')
    abort.abort()
    expect(await chosen).toBeNull()
    expect(await choiceSheet({ ...options, signal: abort.signal })).toBeNull()
  })
})
