// Cost of one live chart redraw: bucketing the whole cached base series into the period on display
// and building the newest row, as every `updateKline` signal (at most one per 200 ms) does.
// Prints `name: value unit` lines.
//   npm run bench -- bucketing [--bars 20000] [--rounds 200]
import { parseArgs } from 'node:util'
import { performance } from 'node:perf_hooks'
import type { KlineBar } from '../core/records'
import { chartRowOf, dataFilter, liveRowOf, revolutionFilter } from '../market/chart/bucketing'

const { values } = parseArgs({
  options: { bars: { type: 'string', default: '20000' }, rounds: { type: 'string', default: '200' } },
})
const n = Number(values.bars)
const rounds = Number(values.rounds)

const start = Math.floor(new Date(2026, 0, 5, 9).getTime() / 1000)
const minuteBars: KlineBar[] = Array.from({ length: n }, (_, i) => {
  const o = 3000 + Math.sin(i / 50) * 40
  return { b_id: 1, ktime: start + 60 * i, open: o, high: o + 3, low: o - 3, close: o + 1, vol: 5, avprice: o }
})
const dayBars: KlineBar[] = Array.from({ length: Math.min(n, 5000) }, (_, i) => ({
  b_id: 1,
  ktime: Math.floor(new Date(2010, 0, 1 + i).getTime() / 1000),
  open: 10,
  high: 12,
  low: 9,
  close: 11,
  vol: 1,
}))

function time(fn: () => void): number {
  for (let i = 0; i < 5; i++) fn()
  const t0 = performance.now()
  for (let i = 0; i < rounds; i++) fn()
  return (performance.now() - t0) / rounds
}

const cases: [string, () => void][] = [
  ['redraw_1min_to_15min', () => void liveRowOf(revolutionFilter(minuteBars, 6).at(-1)!)],
  ['redraw_30min_base_to_4h', () => void liveRowOf(revolutionFilter(minuteBars, 12).at(-1)!)],
  ['redraw_day_to_week', () => void liveRowOf(revolutionFilter(dayBars, 1).at(-1)!)],
  ['redraw_day_to_quarter', () => void liveRowOf(revolutionFilter(dayBars, 9).at(-1)!)],
  ['rows_of_answer_5min', () => void revolutionFilter(minuteBars, 5).map(chartRowOf)],
  [
    'answer_to_chart_data_5min',
    () =>
      void dataFilter(
        minuteBars,
        { kline_type: '2' },
        { klineIndex: 5, originPeriod: 5, symbol: '1', minute: false, symbolHq: {} },
      ),
  ],
]

console.log(`bars: ${n} count`)
for (const [name, fn] of cases) console.log(`${name}: ${time(fn).toFixed(3)} ms`)
