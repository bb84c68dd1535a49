/*
 * Checks the tooltip's box arithmetic without a chart or a DOM. The lines built from one sample
 * item go through the layout with a fixed-width text measure, so that each expected size can be
 * worked out by hand. The table varies pointer and pane for placement and folding; the last test
 * pins the least width.
 */
import { describe, expect, it } from 'vitest'
import { TIP_FRAME, TIP_ROW, tipLayout, tooltipLines } from './tooltip'

const item = {
  date: '20270104',
  time: '0930',
  open: 12345,
  high: 12350,
  low: 12300,
  close: 12340,
  vol: 88,
  avprice: 12330,
}
/** 7 px a character. */
const textWidth = (s: string) => s.length * 7

describe('tooltip box in the visible pane', () => {
  it.each([
    // name, minute chart, pointer, pane, where the box stands (left, top), compact, columns
    [
      'K-lines in a tall pane: left of the pointer, 22 px higher',
      false,
      [400, 120],
      [900, 500],
      ['beside', 98],
      false,
      1,
    ],
    ['near the left edge it moves right to stay whole', false, [30, 120], [900, 500], [0, 98], false, 1],
    ['near the bottom it moves up', false, [400, 480], [900, 500], ['beside', 'bottom'], false, 1],
    ['time-sharing: beside the pointer, not higher', true, [400, 120], [900, 500], ['beside', 120], false, 1],
    // 16 rows do not fit 170 px: label and value share a row, 9 rows in one column
    ['K-lines in a 170 px pane', false, [400, 150], [900, 170], ['beside', 'bottom'], true, 1],
    // 100 px hold 5 rows: two columns
    ['K-lines in a 100 px pane', false, [400, 50], [900, 100], ['beside', 'bottom'], true, 2],
    ['time-sharing in a 100 px pane', true, [400, 90], [900, 100], ['beside', 'bottom'], true, 2],
  ] as const)('%s', (_n, minute, [x, y], [width, height], [left, top], compact, columns) => {
    // K-lines give 9 lines, 7 of them labelled: 2 + 7 * 2 = 16 rows, or 264 px with the frame. The
    // time-sharing chart gives 6 lines and 10 rows, 168 px, so it too folds at 100 px.
    const lines = tooltipLines(item, minute)
    const box = tipLayout({ x, y }, lines, minute, { width, height }, textWidth)
    expect(box).toMatchObject({ compact, columns })
    const rows = compact ? Math.ceil(lines.length / columns) : lines.reduce((n, l) => n + (l.label ? 2 : 1), 0)
    const boxHeight = rows * TIP_ROW + TIP_FRAME
    // "beside" puts the box's right edge on the pointer.
    expect(box.left).toBe(left === 'beside' ? x - box.width : left)
    expect(box.top).toBe(top === 'bottom' ? height - boxHeight : top)
    // the whole box inside the pane, every text inside the box
    expect(box.top + boxHeight).toBeLessThanOrEqual(height)
    expect(box.left + box.width).toBeLessThanOrEqual(width)
    for (const l of lines) {
      // A compact row needs its label, a 4 px gap and its value; stacked texts need only their own
      // width.
      const need = compact ? (l.label ? textWidth(l.label) + 4 : 0) + textWidth(l.value) : textWidth(l.value)
      expect(need * columns + 6, l.value).toBeLessThanOrEqual(box.width)
    }
  })

  it('is as wide as "99999.99", 8 px less on the time-sharing chart, when its texts are narrower', () => {
    const narrow = tooltipLines({ ...item, open: 1, high: 1, low: 1, close: 1, avprice: 1 }, false)
    const pane = { width: 900, height: 500 }
    expect(tipLayout({ x: 400, y: 100 }, narrow, false, pane, textWidth).width).toBe(56 + 6)
    // Open is shortened too: 1 less 12345 would print "-12344.00", 63 px, wider than the 48 px
    // minimum.
    const minute = tooltipLines({ ...item, close: 1, avprice: 1, open: 1 }, true)
    expect(tipLayout({ x: 400, y: 100 }, minute, true, pane, textWidth).width).toBe(48 + 6)
  })
})
