// The picture markup: a small XML-like text of view, text and image elements with classes.

export type ElementKind = 'view' | 'text' | 'image'

export interface MarkupNode {
  kind: ElementKind
  /** Class names as written, in order. */
  classes: string[]
  /** Other attributes; an empty value and "true" read as true, "false" as false. */
  attrs: Record<string, string | boolean>
  /** The text content of a text element. */
  text: string
  children: MarkupNode[]
}

const KINDS = new Set<ElementKind>(['view', 'text', 'image'])

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decode(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (m, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : m
    }
    return ENTITIES[name.toLowerCase()] ?? m
  })
}

/** Content or an attribute value as markup: names from the back end cannot open an element. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** table-row finds tableRow. */
export function camelCase(name: string): string {
  return name.replace(/-+([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase())
}

function attrValue(v: string): string | boolean {
  if (v === '' || v === 'true') return true
  if (v === 'false') return false
  return v
}

const ATTR = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g

function parseAttrs(src: string): { classes: string[]; attrs: Record<string, string | boolean> } {
  const attrs: Record<string, string | boolean> = {}
  let classes: string[] = []
  for (const m of src.matchAll(ATTR)) {
    const raw = decode(m[2] ?? m[3] ?? m[4] ?? '')
    if (m[1] === 'class') classes = raw.split(/\s+/).filter(Boolean)
    else attrs[m[1]] = attrValue(raw)
  }
  return { classes, attrs }
}

const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[^>]*?)?)(\/?)>/g

/** The root element of the markup; throws on a tag it does not know or one left open. */
export function parseMarkup(markup: string): MarkupNode {
  const root: MarkupNode = { kind: 'view', classes: [], attrs: {}, text: '', children: [] }
  const stack: MarkupNode[] = [root]
  let last = 0
  for (const m of markup.matchAll(TAG)) {
    const top = stack[stack.length - 1]
    const between = markup.slice(last, m.index)
    if (top.kind === 'text') top.text += decode(between)
    last = m.index + m[0].length
    const [, closing, name, attrSrc, selfClosing] = m
    const kind = name.toLowerCase() as ElementKind
    if (!KINDS.has(kind)) throw new Error(`unknown element <${name}>`)
    if (closing) {
      if (stack.length < 2 || top.kind !== kind) throw new Error(`unexpected </${name}>`)
      stack.pop()
      continue
    }
    const node: MarkupNode = { kind, ...parseAttrs(attrSrc), text: '', children: [] }
    top.children.push(node)
    if (!selfClosing) stack.push(node)
  }
  if (stack.length > 1) throw new Error(`<${stack[stack.length - 1].kind}> not closed`)
  if (root.children.length !== 1) throw new Error('markup must have one root element')
  return root.children[0]
}
