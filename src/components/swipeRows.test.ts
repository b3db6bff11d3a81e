import { afterEach, describe, expect, it, vi } from 'vitest'
import { swipeRows } from './swipeRows'

const WIDTH = 128

/** A list of two rows, the first with actions, the second without. */
function setUp() {
  const list = document.createElement('div')
  list.innerHTML = `
    <div class="row" data-swipe><div class="swipe-row__track"><div class="card">a</div>
      <div class="swipe-row__actions"><button class="action">删除</button></div></div></div>
    <div class="row"><div class="swipe-row__track"><div class="card">b</div></div></div>
    <input class="outside">`
  document.body.append(list)
  Object.defineProperty(list.querySelector('.swipe-row__actions'), 'offsetWidth', { value: WIDTH })
  const swipe = swipeRows(list)
  const [editable, locked] = [...list.querySelectorAll<HTMLElement>('.row')]
  const at = (row: HTMLElement) => row.querySelector<HTMLElement>('.swipe-row__track')!.style.transform
  const pointer = (target: Element, type: string, x: number, y = 100) =>
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y }),
    )
  const drag = (row: HTMLElement, dx: number, dy = 0) => {
    const card = row.querySelector('.card')!
    pointer(card, 'pointerdown', 300)
    for (let i = 1; i <= 4; i++) pointer(card, 'pointermove', 300 + (dx * i) / 4, 100 + (dy * i) / 4)
    pointer(card, 'pointerup', 300 + dx, 100 + dy)
  }
  return { list, swipe, editable, locked, at, drag, pointer }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('swipe rows', () => {
  it.each([
    ['a long pull opens', -100, `translate3d(${-WIDTH}px, 0, 0)`],
    ['a short pull springs back', -15, ''],
    ['a pull to the right leaves it closed', 60, ''],
  ])('%s a row with actions', (_label, dx, transform) => {
    const { editable, at, drag } = setUp()
    drag(editable, dx)
    expect(at(editable)).toBe(transform)
  })

  it('moves no row without actions, and no row on a vertical move', () => {
    const { editable, locked, at, drag } = setUp()
    drag(locked, -100)
    drag(editable, -30, 120)
    expect([at(locked), at(editable)]).toEqual(['', ''])
  })

  it('swallows the click that ends a drag, and only that one', () => {
    const { list, editable, drag, swipe } = setUp()
    drag(editable, -100)
    const click = () => {
      const event = new MouseEvent('click', { bubbles: true })
      list.querySelector('.action')!.dispatchEvent(event)
      return swipe.swallowClick(event)
    }
    expect([click(), click()]).toEqual([true, false])
  })

  it.each([
    ['the open row\u2019s card only closes it', '.card', true],
    ['the open row\u2019s action does its action and closes the row', '.action', false],
  ])('a tap on %s', (_label, selector, swallowed) => {
    const { list, editable, at, drag, pointer, swipe } = setUp()
    drag(editable, -100)
    const target = list.querySelector(selector)!
    pointer(target, 'pointerdown', 300)
    pointer(target, 'pointerup', 300)
    const event = new MouseEvent('click', { bubbles: true })
    target.dispatchEvent(event)
    expect(swipe.swallowClick(event)).toBe(swallowed)
    expect(at(editable)).toBe('')
  })

  it('closes the open row on a touch elsewhere, listening on the document only while a row is open', () => {
    const add = vi.spyOn(document, 'addEventListener')
    const remove = vi.spyOn(document, 'removeEventListener')
    const { list, editable, at, drag, pointer } = setUp()
    expect(add).not.toHaveBeenCalled()
    drag(editable, -100)
    expect(add).toHaveBeenCalledTimes(1)
    pointer(list.querySelector('.outside')!, 'pointerdown', 10)
    expect(at(editable)).toBe('')
    expect(remove).toHaveBeenCalledWith(...add.mock.calls[0])
  })

  it('opens a row when one of its actions takes the keyboard focus', () => {
    const { list, editable, at } = setUp()
    list.querySelector<HTMLElement>('.action')!.focus()
    expect(at(editable)).toBe(`translate3d(${-WIDTH}px, 0, 0)`)
  })

  it('after dispose no longer moves a row', () => {
    const { editable, at, drag, swipe } = setUp()
    swipe.dispose()
    drag(editable, -100)
    expect(at(editable)).toBe('')
  })
})
