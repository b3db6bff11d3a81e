// The plain page's tile: on a tap, the requests the app made for the same tap, all at once; the
// cards of the first list reply take the tile's place as soon as it is in, as the app shows its
// first page without waiting for the next one.
import { card, post } from './plainCards.js'

const params = new URLSearchParams(location.search)
await post('/api/securi_login', { name: params.get('name'), pwd: params.get('pwd'), cid: '1' })
const rows = document.getElementById('rows')
const tile = rows.appendChild(document.createElement('button'))
tile.textContent = '数据采集'
tile.addEventListener('click', () => {
  let shown = false
  for (const r of window.benchRequests) {
    void fetch(r.path, { method: r.method, credentials: 'include', headers: r.headers, body: r.body })
      .then((res) => res.json())
      .then((reply) => {
        if (shown || !Array.isArray(reply.fieldDataList)) return
        shown = true
        rows.replaceChildren(...reply.fieldDataList.map(card))
      })
  }
})
