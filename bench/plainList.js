// The plain page's paging: the same requests as the app's list, cards made by hand.
import { card, post } from './plainCards.js'

const params = new URLSearchParams(location.search)
const login = await post('/api/securi_login', { name: params.get('name'), pwd: params.get('pwd'), cid: '1' })
const uid = String(login.user.id)
const list = document.getElementById('list')
const rowsEl = document.getElementById('rows')
const limitSize = 5
let currentPage = 1
let moreData = true
let loading = false

async function check() {
  if (!moreData || loading) return
  const { scrollHeight, scrollTop, clientHeight } = list
  if (scrollHeight - scrollTop - clientHeight > scrollHeight * 0.01) return
  loading = true
  const reply = await post('/api/securi_fieldDataList', {
    uid,
    cid: '1',
    type: 'data',
    currentPage: String(currentPage),
    limitSize: String(limitSize),
    keyword: '',
  })
  loading = false
  const rows = reply.fieldDataList ?? []
  currentPage += 1
  moreData = rows.length === limitSize
  // each reply's cards in a block of their own, which the browser skips while it is off screen
  const chunk = document.createElement('div')
  chunk.className = 'plain__chunk'
  for (const r of rows) chunk.appendChild(card(r))
  rowsEl.appendChild(chunk)
  if (!moreData) document.getElementById('more').remove()
  requestAnimationFrame(() => void check())
}

list.addEventListener('scroll', () => void check(), { passive: true })
void check()
