// Draws the cells of the board rows straight into the document. Quotes change a few figures of
// many rows each frame; a row keeps its cell elements and only a cell whose text changed is written,
// so an update costs no element, no re-render of the row and no layout of unchanged cells.
import type { QuoteRow } from '../../core/records'
import { cellStyle, type BoardColumn } from './boardColumns'

interface Painted {
  columns: readonly BoardColumn[]
  cells: HTMLElement[]
  texts: Text[]
  shown: string[]
  cut: boolean[]
  row: QuoteRow | null
  index: number
  prev: unknown
}

// Room in a cell at its narrowest, less its padding and the 详细 button.
const PADDING = 12
const BUTTON = 44
const NARROW = /[0-9.,:%+\-/ ]/
/** Whether a text may be wider than its cell, by a generous width per character (never measured). */
export function mayNotFit(text: string, col: BoardColumn): boolean {
  let room = col.width - PADDING - (col.detail ? BUTTON : 0)
  for (let i = 0; i < text.length && room >= 0; i++) {
    const c = text.charCodeAt(i)
    room -= c < 0x2e80 ? (NARROW.test(text[i]) ? 8 : 11) : 14
  }
  return room < 0
}

const painted = new WeakMap<HTMLElement, Painted>()

function build(el: HTMLElement, columns: readonly BoardColumn[]): Painted {
  const cells = document.createDocumentFragment()
  const texts: Text[] = []
  const els: HTMLElement[] = []
  for (const col of columns) {
    const cell = document.createElement('div')
    cell.className = col.frozenAt === undefined ? 'board-cell' : 'board-cell frozen'
    cell.style.cssText = cellStyle(col)
    if (col.detail) {
      const btn = document.createElement('button')
      btn.className = 'detail-btn'
      btn.dataset.test = 'board-detail'
      btn.textContent = '详细'
      cell.appendChild(btn)
    }
    const text = document.createTextNode('')
    cell.appendChild(text)
    texts.push(text)
    els.push(cell)
    cells.appendChild(cell)
  }
  el.replaceChildren(cells)
  const p: Painted = { columns, cells: els, texts, shown: texts.map(() => ''), cut: texts.map(() => false), row: null, index: -1, prev: undefined }
  painted.set(el, p)
  return p
}

/** Shows `row` (at `index` of the board's list) in the row element `el`. */
export function paintRow(
  el: HTMLElement,
  columns: readonly BoardColumn[],
  row: QuoteRow,
  index: number,
  prev: unknown,
): void {
  let p = painted.get(el)
  if (!p || p.columns !== columns) p = build(el, columns)
  else if (p.row === row && p.index === index && p.prev === prev) return
  p.row = row
  p.index = index
  p.prev = prev
  for (let i = 0; i < columns.length; i++) {
    const text = columns[i].text(row, index, prev)
    if (text !== p.shown[i]) {
      p.shown[i] = text
      p.texts[i].data = text
      const cut = mayNotFit(text, columns[i])
      if (cut !== p.cut[i]) {
        p.cut[i] = cut
        p.cells[i].classList.toggle('cut', cut)
      }
    }
  }
}
