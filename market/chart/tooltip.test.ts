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

describe('tooltip box in the visible pane', () => {
  it.each([
    // name, minute chart, pointer, pane, left, top, compact, columns
    ['K-lines in a tall pane: left of the pointer, 22 px higher', false, [400, 120], [900, 500], 336, 98, false, 1],
    ['near the left edge it moves right to stay whole', false, [30, 120], [900, 500], 0, 98, false, 1],
    ['near the bottom it moves up', false, [400, 480], [900, 500], 336, 500 - 16 * TIP_ROW - TIP_FRAME, false, 1],
    ['time-sharing: beside the pointer, not higher', true, [400, 120], [900, 500], 344, 120, false, 1],
    // 16 rows do not fit 170 px: label and value share a row, 9 rows in one column
    ['K-lines in a 170 px pane', false, [400, 150], [900, 170], 296, 170 - 9 * TIP_ROW - TIP_FRAME, true, 1],
    // 100 px hold 5 rows: two columns
    ['K-lines in a 100 px pane', false, [400, 50], [900, 100], 192, 100 - 5 * TIP_ROW - TIP_FRAME, true, 2],
    ['time-sharing in a 100 px pane', true, [400, 90], [900, 100], 208, 100 - 3 * TIP_ROW - TIP_FRAME, true, 2],
  ] as const)('%s', (_n, minute, [x, y], [width, height], left, top, compact, columns) => {
    const lines = tooltipLines(item, minute)
    const box = tipLayout({ x, y }, lines, minute, { width, height })
    expect(box).toMatchObject({ left, top, compact, columns })
    const rows = compact ? Math.ceil(lines.length / columns) : lines.reduce((n, l) => n + (l.label ? 2 : 1), 0)
    // the whole box inside the pane
    expect(box.top + rows * TIP_ROW + TIP_FRAME).toBeLessThanOrEqual(height)
    expect(box.left + box.width).toBeLessThanOrEqual(width)
  })
})
