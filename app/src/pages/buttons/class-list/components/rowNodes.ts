import { classLabel, classTitle, type ClassEntry, type ClassListKind } from '../classFilter'

let model: HTMLLIElement | undefined

/** One row as the list draws it, with empty texts: rows are copies of it. */
function rowModel(): HTMLLIElement {
  if (model?.ownerDocument === document) return model
  const li = document.createElement('li')
  li.className = 'class-list__cell'
  li.dataset.test = 'class-cell'
  const text = li.appendChild(document.createElement('div'))
  text.className = 'class-list__text'
  const part = (parent: HTMLElement, tag: string, name: string, test: string) => {
    const el = parent.appendChild(document.createElement(tag))
    el.className = name
    el.dataset.test = test
    el.appendChild(document.createTextNode(''))
  }
  part(text, 'div', 'class-list__title', 'class-cell-title')
  part(text, 'div', 'class-list__label', 'class-cell-label')
  part(li, 'span', 'class-list__time', 'class-cell-time')
  model = li
  return li
}

/** What each row shows now: a row given the same class again is left as it is. */
const shown = new WeakMap<Element, { entry: ClassEntry; kind: ClassListKind }>()

function setText(node: ChildNode | null, text: string): void {
  const t = node!.firstChild as Text
  // Writing the same text would still lay the row out again.
  if (t.data !== text) t.data = text
}

/** Makes `row` show `entry`, changing only the texts that differ. */
function showIn(row: Element, entry: ClassEntry, kind: ClassListKind): void {
  const was = shown.get(row)
  if (was?.entry === entry && was.kind === kind) return
  shown.set(row, { entry, kind })
  const text = row.firstChild!
  setText(text.firstChild, classTitle(entry))
  setText(text.lastChild, classLabel(entry, kind))
  setText(row.lastChild, entry.show_time ?? '')
}

/**
 * Puts the rows of a block in `list`. The rows it has are kept and given the new classes' texts
 * (a row taken out and another put in cost far more than a changed text), rows are added for the
 * rest and taken out past the end.
 */
export function fillRows(list: HTMLElement, rows: readonly ClassEntry[], kind: ClassListKind): void {
  const have = list.children
  const kept = Math.min(have.length, rows.length)
  for (let i = 0; i < kept; i++) showIn(have[i], rows[i], kind)
  while (list.children.length > rows.length) list.lastElementChild!.remove()
  if (rows.length === kept) return
  const part = document.createDocumentFragment()
  for (let i = kept; i < rows.length; i++) {
    const row = part.appendChild(rowModel().cloneNode(true) as HTMLLIElement)
    showIn(row, rows[i], kind)
  }
  list.appendChild(part)
}
