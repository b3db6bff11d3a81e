import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, KeepAlive, nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { screenEntered, useScreen, type ScreenController } from './screenLife'

/** A page whose controller writes down each call of its life. */
function page(name: string, log: string[]): Component {
  return defineComponent({
    name,
    setup() {
      const ctrl: ScreenController = {
        enter: () => void log.push(name + ':enter'),
        entered: () => void log.push(name + ':entered'),
        dispose: () => void log.push(name + ':dispose'),
      }
      useScreen(() => ctrl)
      return () => h('div', { class: 'screen', 'data-screen': name })
    },
  })
}

async function mountShell() {
  const log: string[] = []
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'list', component: page('list', log), meta: { cache: false } },
      { path: '/home', name: 'home', component: page('home', log), meta: { cache: true } },
    ],
  })
  const shell = defineComponent(
    () => () =>
      h(RouterView, null, {
        default: ({ Component: c, route }: { Component: Component; route: { name: string } }) =>
          h(KeepAlive, { include: ['home'] }, [h(c, { key: route.name })]),
      }),
  )
  const app = createApp(shell)
  app.use(router)
  await router.push('/home')
  app.mount(document.body.appendChild(document.createElement('div')))
  await nextTick()
  const go = async (path: string) => {
    await router.push(path)
    await nextTick()
  }
  return { log, go, app }
}

describe('screen life', () => {
  it('enters a cached screen at each activation and disposes it at each leaving; an uncached one once', async () => {
    const { log, go, app } = await mountShell()
    await go('/list')
    await go('/home')
    await go('/list')
    expect(log).toEqual([
      'home:enter',
      'home:dispose',
      'list:enter',
      'list:dispose',
      'home:enter',
      'home:dispose',
      'list:enter',
    ])
    app.unmount()
    expect(log.at(-1)).toBe('list:dispose')
  })

  it('tells a screen when its entry transition has finished, by its root element, while it is shown', async () => {
    const { log, go, app } = await mountShell()
    await go('/list')
    const list = document.querySelector('[data-screen="list"]')!
    log.length = 0
    screenEntered(list)
    expect(log).toEqual(['list:entered'])
    await go('/home')
    screenEntered(list)
    expect(log).toEqual(['list:entered', 'list:dispose', 'home:enter'])
    app.unmount()
  })
})
