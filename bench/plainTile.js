// The plain page's tile: on a tap, the requests the app made for the same tap, all at once, then
// the cards of the list's reply in place of the tile.
import { card, post } from './plainCards.js'

const params = new URLSearchParams(location.search)
await post('/api/securi_login', { name: params.get('name'), pwd: params.get('pwd'), cid: '1' })
const rows = document.getElementById('rows')
const tile = rows.appendChild(document.createElement('button'))
tile.textContent = '数据采集'
tile.addEventListener('click', async () => {
  const replies = await Promise.all(
    window.benchRequests.map((r) =>
      fetch(r.path, { method: r.method, credentials: 'include', headers: r.headers, body: r.body }).then((res) => res.json()),
    ),
  )
  const list = replies.find((r) => Array.isArray(r.fieldDataList))
  rows.replaceChildren(...(list?.fieldDataList ?? []).map(card))
})
