/**
 * An outbox of records with pictures drained beside the same records sent directly, and what a
 * draft write costs the main thread, each against a reference of the same run. Prints figures only.
 */
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Locator, type Page } from '@playwright/test'
import type { StandIn } from '../e2e/standin'
import { chromiumPath } from '../e2e/chromium'
import { noiseJpeg } from './standinLoad'
import { median, over } from './figures'
import type { SentFieldData } from '../contract/fieldData'

/**
 * Ten records of five pictures come to about 50 MB for each way of sending, and each round sends
 * them four ways.
 */
const RECORDS = 10
const PICTURES = 5
const BYTES = 1024 * 1024
const ROUNDS = 3
const password = process.env.DEMO_PASSWORD ?? 'demo123'

/** Logs zhangsan in through the app's login call; answers his ids. */
async function logIn(url: string): Promise<{ cookie: string; uid: string; cid: string }> {
  const login = await fetch(url + '/api/securi_login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'name=zhangsan&pwd=' + encodeURIComponent(password) + '&cid=1',
  })
  const { user } = (await login.json()) as { user: { id: number } }
  // Only the part before the first semicolon is kept, so "name=value; Path=/" becomes
  // "name=value". A reply without the header throws here, before anything is measured.
  return { cookie: login.headers.get('set-cookie')!.split(';')[0], uid: String(user.id), cid: '1' }
}

export async function outboxBench(standin: StandIn, dist: string): Promise<void> {
  // Runs to its end before the next line, and a failed build throws. The build also makes the
  // folder that the picture is written into below.
  execFileSync('npx', ['vite', 'build', '-c', 'bench/vite.outbox.config.ts', '--outDir', join(dist, 'bench-outbox')], {
    stdio: 'inherit',
  })
  // the service stores only pictures that decode whole
  const side = Math.round(Math.sqrt(BYTES / 1.4))
  // A square of noise reckoned at 1.4 bytes a pixel: 1048576 / 1.4 is about 748983, whose root
  // rounds to a side of 865 pixels.
  writeFileSync(join(dist, 'bench-outbox', 'picture.jpg'), noiseJpeg(side, side))
  const { cookie, uid, cid } = await logIn(standin.url)
  // Opened read-only beside the running service and closed before the timing starts. The id is
  // looked up by item code, so the bench does not depend on the order in which cost types were
  // inserted.
  const db = new Database(join(standin.dataDir, 'standin.db'), { readonly: true })
  const nid = db.prepare("SELECT id FROM cost_types WHERE item_code = '2000302'").pluck().get() as number
  db.close()
  // The fields agree with each other: 12.50 at 465 makes 5812.50, and the item code is the one
  // whose id was just read. Change them together.
  const record: SentFieldData = {
    uid,
    uname: '张三',
    cid,
    companyName: '华东建设集团有限公司',
    needApproved: '0',
    projectText: '沪宁高速公路扩建工程',
    projectName: 101,
    sectionName: '一标段 K0+000~K12+500',
    section: 1011,
    costType: '商品混凝土',
    nid,
    itemCode: '2000302',
    unit: '立方米',
    count: '12.50',
    price: '465',
    money: '5812.50',
  }
  // Handed to the page through evaluate, which serialises it, so it may hold plain data only.
  const run = { records: RECORDS, pictures: PICTURES, bytes: BYTES, record, owner: { uid, cid } }

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const outbox: number[] = []
  const sequential: number[] = []
  const records: number[] = []
  const parallel: number[] = []
  try {
    const context = await browser.newContext()
    const [name, value] = cookie.split('=')
    // Must be set before the page is opened: the bench page has no login of its own here and sends
    // its calls with this cookie.
    await context.addCookies([{ name, value, url: standin.url }])
    const page = await context.newPage()
    await page.goto(standin.url + '/bench-outbox/index.html')
    // The function exists only once the built script has run; an evaluate before that would throw.
    await page.waitForFunction(() => typeof window.benchOutbox === 'function')
    // Takes the list first and the result second. A run in which anything failed to arrive throws
    // instead of being pushed, so a short run can't pass for a fast one.
    const take = (into: number[]) => (r: { ok: boolean; ms: number; why?: string }) => {
      if (!r.ok) throw new Error('a record or picture did not arrive: ' + r.why)
      into.push(r.ms)
    }
    // The four ways take turns within a round, so a machine that slows down over time weighs on
    // all of them alike. Each is awaited, so no two share the network or the processor.
    for (let round = 0; round < ROUNDS; round++) {
      take(sequential)(await page.evaluate((r) => window.benchDirect(r, 'serial'), run))
      take(outbox)(await page.evaluate((r) => window.benchOutbox(r), run))
      take(records)(await page.evaluate((r) => window.benchDirect(r, 'records'), run))
      take(parallel)(await page.evaluate((r) => window.benchDirect(r, 'parallel'), run))
    }
  } finally {
    await browser.close()
  }
  const [o, s, r, p] = [median(outbox), median(sequential), median(records), median(parallel)]
  const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/')
  console.log(
    `Outbox of ${RECORDS} records x ${PICTURES} pictures of 1 MB drained, against the same calls made directly (median of ${ROUNDS}; outbox ${each(outbox)}, ` +
      `direct in its order ${each(sequential)}, a record at a time with its pictures at once ${each(records)}, everything at once ${each(parallel)} ms):`,
  )
  // The reference makes the same calls in the same order, so the ratio shows the outbox's own
  // cost: 5600 ms against 5000 ms is 1.12 and gets marked.
  console.log(
    `  outbox ${o.toFixed(0)} ms, the same calls made directly in the outbox's order ${s.toFixed(0)} ms, ratio ${(o / s).toFixed(2)}   (budget 1.1)${over(o / s, 1.1)}`,
  )
  console.log(
    `  against every record at once, each with its pictures at once after its save: ${p.toFixed(0)} ms, ratio ${(o / p).toFixed(2)}; ` +
      `a record at a time with its pictures at once, as the forms did before: ${r.toFixed(0)} ms, ratio ${(o / r).toFixed(2)} (no budget)`,
  )
}

/**
 * Also the number of bare puts in the floor, so both medians rest on equally many values.
 */
const CHANGES = 15

/**
 * Counts, in the page, the main-thread time of each draft write: from the start of the task the
 * form's draft timer runs in to the end of the put that hands the draft to IndexedDB (the copy of
 * the value is made there, on the main thread); the rest happens off it.
 */
function watchDraftWrites(delay: number): void {
  const w = window as unknown as { draftWrites: number[] }
  w.draftWrites = []
  // Start of the draft timer's task while it is under way, otherwise null. The put below reads it
  // to tell a write by the timer from one that came some other way.
  let began: number | null = null
  // Bound because the browser's setTimeout throws when called on an object other than the window.
  const plain = window.setTimeout.bind(window)
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // The draft timer is known by its delay alone. Another timer of the same length would set the
    // start too, but yields no figure unless a put under a draft key follows.
    if (ms !== delay || typeof fn !== 'function') return plain(fn, ms, ...rest)
    return plain(() => {
      began = performance.now()
      try {
        fn()
      } finally {
        // Cleared in a later task, not at once: the put may come in promise callbacks after fn has
        // returned, and those run before the next timer.
        plain(() => (began = null), 0)
      }
    }, ms)
  }) as typeof window.setTimeout
  const put = IDBObjectStore.prototype.put
  const done = window as unknown as { draftsDone: { at: number; name: unknown; fromTimer: boolean }[] }
  done.draftsDone = []
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // The real put goes first, since it copies the value before it returns; the time read
    // afterwards therefore includes the copy.
    const request = put.call(this, value, key)
    if (typeof key === 'string' && key.startsWith('draft/')) {
      // Noted now because the start is cleared a few lines down, long before the transaction
      // completes.
      const fromTimer = began !== null
      const name = (value as { record?: { dataName?: unknown } }).record?.dataName
      // Written when the transaction has committed, as the store's write settles.
      this.transaction.addEventListener('complete', () =>
        done.draftsDone.push({ at: performance.now(), name, fromTimer }),
      )
      // Clearing the start lets one timer task count once, even if it puts several drafts.
      if (began !== null) {
        w.draftWrites.push(performance.now() - began)
        began = null
      }
    }
    return request
  }
}

const HIDES = 9

/**
 * From the page's hide (a closed tab, the app sent to the background) to the draft of the change
 * just typed committed in IndexedDB, before its 300 ms timer: each round types a change and hides
 * the page at once. A write that came from the timer instead proves nothing and prints no figure.
 * Beside it, the floor: the same event handled by a bare put of the same draft.
 */
async function draftOnHide(page: Page, name: Locator) {
  const times: number[] = []
  for (let i = 0; i < HIDES; i++) {
    // The number makes each round's name unique, so the draft found below is surely this round's.
    const text = `C30商品混凝土 第${i + 1}车 收工前`
    await name.fill(text)
    const took = await page.evaluate((wanted) => {
      const w = window as unknown as { draftsDone: { at: number; name: unknown; fromTimer: boolean }[] }
      // Taken before the event is sent, so drafts committed in earlier rounds are passed over.
      const from = w.draftsDone.length
      const start = performance.now()
      // Listeners run inside this call, and the page itself stays open, so the commit can still be
      // watched.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))
      // No named functions in here: the bench's own build would wrap them in a helper the page lacks.
      return (async () => {
        // Looks every millisecond until the draft turns up. The wait adds nothing to the figure,
        // as the time was stamped when the transaction completed.
        for (;;) {
          const hit = w.draftsDone.slice(from).find((d) => d.name === wanted)
          if (hit) return hit.fromTimer ? null : hit.at - start
          await new Promise((r) => setTimeout(r, 1))
        }
      })()
    }, text)
    if (took === null) throw new Error('the draft came from its timer, not from the hide: no figure')
    times.push(took)
  }
  const floor = await page.evaluate(async (rounds) => {
    // A database of its own keeps the reference puts out of the app's store.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('bench-floor-hide', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('records')
      open.onsuccess = () => resolve(open.result)
    })
    const draft = {
      record: { dataName: 'C30商品混凝土' },
      pictures: [1, 2, 3].map((k) => ({ key: String(k), fileName: `p${k}.jpg` })),
    }
    const out: number[] = []
    for (let i = 0; i < rounds; i++) {
      out.push(
        await new Promise<number>((resolve) => {
          const start = performance.now()
          window.addEventListener(
            'bench-hide',
            () => {
              const tx = db.transaction('records', 'readwrite')
              tx.objectStore('records').put(draft, 'draft')
              // Timed to the commit, as the app's hide is, and not just to the return of the put.
              tx.oncomplete = () => resolve(performance.now() - start)
            },
            { once: true },
          )
          window.dispatchEvent(new Event('bench-hide'))
        }),
      )
    }
    return out
  }, HIDES)
  return { times, floor }
}

/**
 * The add form filled with a cost type, a name and three pictures, at 4x CPU: each change of
 * the name is written as a draft; beside it, a bare IndexedDB put of the same draft in a task of
 * its own, the floor any write of it costs.
 */
export async function draftWriteBench(standin: StandIn, files: string[]): Promise<void> {
  // The delay comes from the app's own module, so the watcher still recognises the timer when it
  // is changed there.
  const { DRAFT_DELAY_MS } = await import('../src/fieldData/recordKeeper')
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Has to be registered before the page is opened: it replaces setTimeout and put before the
    // app's scripts run.
    await context.addInitScript(watchDraftWrites, DRAFT_DELAY_MS)
    const page = await context.newPage()
    await page.goto(standin.url + '/')
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const picker = page.getByText('华东建设集团有限公司')
    const home = page.getByRole('heading', { name: '首页', exact: true })
    // The login may lead to the company list or straight to home, so whichever shows first ends
    // the wait.
    await picker.or(home).first().waitFor()
    if (await picker.isVisible()) await picker.click()
    await home.waitFor()
    await page.getByRole('button', { name: '数据采集' }).click()
    await page.getByRole('button', { name: '新增' }).click()
    const name = page.getByLabel('名称', { exact: true })
    await name.waitFor()
    await page.getByLabel('费用类型', { exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '选择费用类型' })
    // Each tap opens the next level of the tree, and the last one picks the type and closes the
    // dialog.
    for (const entry of ['材料费', '钢材', '钢筋加工件', '钢筋网片'])
      await dialog.getByRole('button', { name: entry, exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('group', { name: '添加附件' }).getByRole('button', { name: '添加图片' }).click()
    // Waiting starts before the tap that opens the chooser, otherwise the event could pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '像册', exact: true }).click()
    await (await chooser).setFiles(files)
    // Waits for the last picture's button: with three files, the one at index 2.
    await page
      .getByRole('group', { name: '添加附件' })
      .getByRole('button', { name: /^图片\d+$/ })
      .nth(files.length - 1)
      .waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const count = () => page.evaluate(() => (window as unknown as { draftWrites: number[] }).draftWrites.length)
    for (let i = 0; i < CHANGES; i++) {
      // Counted before the change is typed, so a quick write isn't missed: with 3 writes so far,
      // the wait ends at the fourth. The next change comes only after that.
      const before = await count()
      await name.fill(`C30商品混凝土 第${i + 1}车 夜间浇筑`)
      await page.waitForFunction((n) => (window as unknown as { draftWrites: number[] }).draftWrites.length > n, before)
    }
    // Filling in the form may have written drafts already; only the last 15, one for each change,
    // are kept.
    const writes = (await page.evaluate(() => (window as unknown as { draftWrites: number[] }).draftWrites)).slice(
      -CHANGES,
    )
    const floor = await page.evaluate(async (rounds) => {
      // Reads back the draft the app has just stored, so the floor copies the same value.
      const read = await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('kept')
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll()
          all.onsuccess = () => resolve((all.result as { record?: unknown }[]).find((r) => r.record))
          all.onerror = () => reject(all.error)
        }
      })
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('bench-floor', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('records')
        open.onsuccess = () => resolve(open.result)
      })
      const times: number[] = []
      for (let i = 0; i < rounds; i++) {
        // The next put waits for this one's commit, so they don't queue up behind each other.
        await new Promise<void>((resolve) =>
          setTimeout(() => {
            const start = performance.now()
            const tx = db.transaction('records', 'readwrite')
            tx.objectStore('records').put(read, 'draft')
            // Stops when the put returns, where the watcher stops too; the commit is left out of
            // both.
            times.push(performance.now() - start)
            tx.oncomplete = () => resolve()
          }, 0),
        )
      }
      return times
    }, CHANGES)
    // Runs while the CPU is still slowed; the normal rate comes back only afterwards.
    const hide = await draftOnHide(page, name)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const med = median(writes)
    const worst = Math.max(...writes)
    const ref = median(floor)
    console.log(
      `Draft write per change of the add form (3 pictures), CPU slowed 4x, ${writes.length} changes (${writes.map((x) => x.toFixed(1)).join('/')} ms):`,
    )
    // The floor is held to at least 0.01 ms, since a coarse clock can read 0: a median of 2 ms
    // then gives 200.0 and not Infinity.
    console.log(
      `  median ${med.toFixed(2)} ms   (budget 4 ms)${over(med, 4)}; a bare put of the same draft ${ref.toFixed(2)} ms, ratio ${(med / Math.max(ref, 0.01)).toFixed(1)}`,
    )
    console.log(
      `  worst  ${worst.toFixed(2)} ms   (budget 4 ms)${over(worst, 4)}; the bare put's worst ${Math.max(...floor).toFixed(2)} ms`,
    )
    const hid = median(hide.times)
    const hideFloor = median(hide.floor)
    console.log(
      `Draft on the page's hide, a change typed and the page hidden at once, CPU slowed 4x (${hide.times.map((x) => x.toFixed(1)).join('/')} ms):`,
    )
    console.log(
      `  hide to the draft committed: median ${hid.toFixed(1)} ms, before its ${DRAFT_DELAY_MS} ms timer; the same event with a bare put of a draft ${hideFloor.toFixed(1)} ms, ratio ${(hid / Math.max(hideFloor, 0.01)).toFixed(1)} (no budget)`,
    )
  } finally {
    await browser.close()
  }
}
