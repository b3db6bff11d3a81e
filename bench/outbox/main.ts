// The app's outbox over the browser's device store and the app's own calls, driven by the
// benchmark beside the same calls made directly, as a form without an outbox would make them.
import type { SentFieldData } from '../../contract/fieldData'
import { appContext } from '../../src/config/app'
import { installRequestDecoration } from '../../src/config/startup'
import { Outbox, type Owner } from '../../src/fieldData/outbox'
import { IndexedDbDeviceStore } from '../../src/platform/deviceStore'
import { browserFileTransfer } from '../../src/platform/fileTransfer'
import { UploadQueueService } from '../../src/service/UploadQueueService'

installRequestDecoration(appContext.http)
const calls = new UploadQueueService(
  appContext.serviceCall,
  browserFileTransfer,
  appContext.reqConfig.uploadUrl,
  () => undefined,
)
const store = new IndexedDbDeviceStore('bench-kept')

interface Run {
  records: number
  pictures: number
  bytes: number
  record: SentFieldData
  owner: Owner
}

declare global {
  interface Window {
    benchOutbox(run: Run): Promise<{ ok: boolean; ms: number; why?: string }>
    benchDirect(run: Run, order: 'serial' | 'records' | 'parallel'): Promise<{ ok: boolean; ms: number; why?: string }>
  }
}

// a real JPEG written beside the page; each record's picture is a blob of its own
const picture = fetch('./picture.jpg').then((r) => r.blob())
const blobsOf = async (run: Run) => {
  const blob = await picture
  return Array.from({ length: run.records * run.pictures }, () => blob.slice(0, blob.size, 'image/jpeg'))
}

/**
 * Sends each record and then its pictures, with no device in between: `serial` one call after
 * another as the outbox does, `records` one record after another with its pictures at once as the
 * forms did before the outbox, `parallel` every record at once, each with its pictures at once
 * after its save, the simplest fast way.
 */
window.benchDirect = async (run, order) => {
  const all = await blobsOf(run)
  const start = performance.now()
  let ok = true
  let why = ''
  const record = async (r: number) => {
    const saved = await calls.add({ ...run.record, dataName: `直接 ${r}` })
    if (saved.kind !== 'saved') {
      ok = false
      why = JSON.stringify(saved)
      return
    }
    const one = async (p: number) => {
      const url = URL.createObjectURL(all[r * run.pictures + p])
      const verdict = await calls.upload({ fileUrl: `${url}#/direct_${r}_${p}.jpg` }, saved.mid, () => undefined)
      URL.revokeObjectURL(url)
      if (verdict.kind !== 'delivered') why = JSON.stringify(verdict)
      ok &&= verdict.kind === 'delivered'
    }
    const indexes = Array.from({ length: run.pictures }, (_, p) => p)
    if (order === 'serial') for (const p of indexes) await one(p)
    else await Promise.all(indexes.map(one))
  }
  const records = Array.from({ length: run.records }, (_, r) => r)
  if (order === 'parallel') await Promise.all(records.map(record))
  else for (const r of records) await record(r)
  return { ok, ms: performance.now() - start, why }
}

/**
 * The pictures are kept on the device before the clock starts, as the form keeps them when they
 * are picked; the clock runs from the first record put to the outbox until the last one arrived.
 */
window.benchOutbox = async (run) => {
  const all = await blobsOf(run)
  const entries = []
  for (let r = 0; r < run.records; r++) {
    const pictures = []
    for (let p = 0; p < run.pictures; p++) {
      const url = URL.createObjectURL(all[r * run.pictures + p])
      pictures.push({ key: await store.keepPicture(url, `outbox_${r}_${p}.jpg`), fileName: `outbox_${r}_${p}.jpg` })
      URL.revokeObjectURL(url)
    }
    entries.push({
      owner: run.owner,
      kind: 'data' as const,
      mode: 'add' as const,
      record: { ...run.record, dataName: `待上传 ${r}` },
      mid: null,
      pictures,
    })
  }
  const outbox = new Outbox({ store, calls, session: () => run.owner })
  let ok = true
  let why = ''
  const off = outbox.on((e) => {
    if (e.type === 'refused' || e.type === 'failed' || e.type === 'paused') {
      ok = false
      why = e.type + ('reason' in e ? ' ' + e.reason : '')
    }
  })
  const start = performance.now()
  await outbox.start()
  for (const entry of entries) await outbox.put(entry)
  while (ok && outbox.items.value.length > 0)
    await outbox
      .idle()
      .then(() => (outbox.items.value.length > 0 && ok ? new Promise((r) => setTimeout(r, 5)) : undefined))
  const ms = performance.now() - start
  off()
  outbox.stop()
  return { ok, ms, why }
}
