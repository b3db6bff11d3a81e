// What the plain pages share: a form post and the app's card of a record, made by hand.
const form = (o) => new URLSearchParams(o).toString()
export const post = (path, body) =>
  fetch(path, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form(body),
  }).then((r) => r.json())

export function card(r) {
  const row = document.createElement('div')
  row.className = 'collect__row'
  const cardEl = row.appendChild(document.createElement('div'))
  cardEl.className = 'collect__card'
  cardEl.setAttribute('role', 'button')
  const project = cardEl.appendChild(document.createElement('p'))
  project.className = 'collect__project'
  project.textContent = r.projectName ?? ''
  const footer = cardEl.appendChild(document.createElement('div'))
  footer.className = 'collect__footer'
  for (const text of [r.dataName, r.creatTime]) {
    const meta = footer.appendChild(document.createElement('span'))
    meta.className = 'collect__meta'
    meta.textContent = text ?? ''
  }
  return row
}
