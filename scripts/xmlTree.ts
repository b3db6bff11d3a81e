/** A small XML reader for the native projects' manifests and property lists; no DTDs, no namespaces resolved. */

export interface XmlElement {
  name: string
  attrs: Record<string, string>
  children: XmlElement[]
  text: string
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const decode = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, e: string) => {
    if (e[0] === '#')
      return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)))
    return entities[e] ?? whole
  })

export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' }
  const stack = [root]
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!\[CDATA\[([\s\S]*?)\]\]>|<\/([^\s>]+)\s*>|<([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g
  let at = 0
  for (const m of source.matchAll(token)) {
    if (m.index !== at) throw new Error(`XML: cannot read ${source.slice(at, at + 40)}`)
    at += m[0].length
    const top = stack[stack.length - 1]
    const [, cdata, closing, opening, attrText, selfClosing, text] = m
    if (cdata !== undefined) top.text += cdata
    else if (text !== undefined) top.text += decode(text)
    else if (closing !== undefined) {
      if (top.name !== closing) throw new Error(`XML: </${closing}> closes <${top.name}>`)
      stack.pop()
    } else if (opening !== undefined) {
      const attrs: Record<string, string> = {}
      for (const a of (attrText ?? '').matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
        attrs[a[1]] = decode(a[2] ?? a[3])
      const el: XmlElement = { name: opening, attrs, children: [], text: '' }
      top.children.push(el)
      if (!selfClosing) stack.push(el)
    }
  }
  if (at !== source.length) throw new Error(`XML: cannot read ${source.slice(at, at + 40)}`)
  if (stack.length !== 1) throw new Error(`XML: <${stack[stack.length - 1].name}> is not closed`)
  return root
}

/** Every element below `el` (depth first) with this name. */
export function findAll(el: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = []
  const walk = (e: XmlElement) => {
    for (const c of e.children) {
      if (c.name === name) out.push(c)
      walk(c)
    }
  }
  walk(el)
  return out
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

function plistValue(el: XmlElement): PlistValue {
  switch (el.name) {
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      for (let i = 0; i < el.children.length; i += 2) out[el.children[i].text] = plistValue(el.children[i + 1])
      return out
    }
    case 'array':
      return el.children.map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
    case 'real':
      return Number(el.text)
    default:
      return el.text
  }
}

/** An XML property list's top-level dictionary. */
export function parsePlist(source: string): Record<string, PlistValue> {
  const plist = findAll(parseXml(source), 'plist')[0]
  if (!plist || plist.children[0]?.name !== 'dict') throw new Error('not a property list with a dictionary')
  return plistValue(plist.children[0]) as Record<string, PlistValue>
}
