// The narrowest a column of the kit's small tables may be with its head and buttons whole, so that
// a table's columns share the width of its box instead of running past its edge.

// The tables' small text: 12 px a Chinese character, at most 7 px any other; a cell's padding is
// 12 px each side, and the buttons of a cell stand 12 px apart.
const CELL_PADDING = 24
const BUTTON_GAP = 12
const MIN_COLUMN = 60
/** A time of day with its date, "2027-01-04 09:30:00", and its padding. */
const TIME_COLUMN = 150

export function textWidth(text: string): number {
  let w = 0
  for (const c of text) w += c.charCodeAt(0) >= 0x2e80 ? 12 : 7
  return w
}

export function columnMinWidth(label: string, buttons: readonly string[] = []): number {
  const inButtons = buttons.length
    ? buttons.reduce((w, b) => w + textWidth(b), 0) + BUTTON_GAP * (buttons.length - 1)
    : 0
  return Math.max(MIN_COLUMN, Math.max(textWidth(label), inButtons) + CELL_PADDING)
}

// A small table's cell is padded 8 px each side; its head wraps onto a second line when narrower.
const SMALL_CELL_PADDING = 16
const MIN_WRAPPED_COLUMN = 50

/** The narrowest column of a small table whose head may take two lines. */
export function twoLineHeadMinWidth(label: string): number {
  const chars = [...label]
  const firstLine = chars.slice(0, Math.ceil(chars.length / 2)).join('')
  return Math.max(MIN_WRAPPED_COLUMN, textWidth(firstLine) + SMALL_CELL_PADDING)
}

/**
 * A statement column: one whose cells hold a date and time gets their width, any other the width
 * of its head on two lines, so that the widest section (15 columns) fits the dialog at 1366 px.
 */
export function timedColumnMinWidth(label: string): number {
  return /时间|日期/.test(label) ? TIME_COLUMN : twoLineHeadMinWidth(label)
}
