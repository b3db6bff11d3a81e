import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { removeBootShell, takeBootForm } from './bootShell'

/*
 * The login form exists twice: as the start-up shell in index.html, shown before any code has
 * run, and as the login screen that takes over from it. A difference shows as a jump on start-up
 * or as a form that acts otherwise (another keyboard, no password manager).
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

function loginOf(html: string): Element {
  const login = new DOMParser().parseFromString(html, 'text/html').querySelector('.screen.login')
  if (!login) throw new Error('no login screen in the markup')
  return login
}

const shell = loginOf(read('../../index.html'))

const template = /<template>([\s\S]*)<\/template>/.exec(read('../templates/login.vue'))![1]
// Components (the company picker) are no part of the shell; written "<X />" an HTML parser would
// take everything after them as their children.
const component = /<([A-Z]\w*)(?:\s+[^\s=>/]+(?:="[^"]*")?)*\s*(?:\/>|>[\s\S]*?<\/\1>)/g
const screen = loginOf(template.replace(component, ''))

/** What a user or the browser can tell apart: tags, classes and the attributes that act. */
function skeleton(el: Element): string[] {
  const own = [...el.attributes]
    .filter((a) => !/^(v-|:|@|#)|^(ref|key|class|name|src|onsubmit)$/.test(a.name))
    .map((a) => `${a.name}=${a.value}`)
    .sort()
  const classes = [...el.classList].sort().join('.')
  const text = el.children.length === 0 ? el.textContent!.trim() : ''
  return [
    `${el.localName}.${classes} ${own.join(' ')} ${text}`.trim(),
    ...[...el.children].flatMap((c) => skeleton(c).map((line) => '  ' + line)),
  ]
}

const facts: [what: string, of: (login: Element) => unknown[]][] = [
  ['the brand title', (l) => [...l.querySelectorAll('h1')].map((h) => `${h.className}: ${h.textContent!.trim()}`)],
  ['the input types', (l) => [...l.querySelectorAll('input')].map((i) => i.getAttribute('type'))],
  ['the placeholders', (l) => [...l.querySelectorAll('input')].map((i) => i.getAttribute('placeholder'))],
  ['the autocomplete hints', (l) => [...l.querySelectorAll('input')].map((i) => i.getAttribute('autocomplete'))],
  ['the input classes', (l) => [...l.querySelectorAll('input')].map((i) => i.className)],
  [
    'the button',
    (l) => [...l.querySelectorAll('button')].map((b) => `${b.className} ${b.type}: ${b.textContent!.trim()}`),
  ],
]

describe('the start-up login shell and the login screen', () => {
  it.each(facts)('agree on %s', (_, of) => {
    const expected = of(screen)
    expect(expected.length).toBeGreaterThan(0)
    expect(of(shell)).toEqual(expected)
  })

  it('have the same elements, classes and attributes', () => {
    expect(skeleton(shell)).toEqual(skeleton(screen))
  })

  it('hand over what was typed into the shell', () => {
    document.body.innerHTML = shell.closest('#boot')!.outerHTML
    const [name, pwd] = document.querySelectorAll('input')
    name.value = 'zhangsan'
    pwd.value = 'secret'
    expect(takeBootForm()).toMatchObject({ name: 'zhangsan', pwd: 'secret' })
    removeBootShell()
    expect(takeBootForm()).toBeNull()
  })
})
