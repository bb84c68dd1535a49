// The indicators the kit lacks, registered with it once per window: the 均线 set, the KC marks,
// the DX line, five second-window line indicators and the time-sharing chart's average-price line.
import { registerIndicator, type KLineData } from 'klinecharts'
import {
  calcAsi,
  calcDpo,
  calcDx,
  calcExpma,
  calcKc,
  calcMike,
  calcWvad,
  ma,
  type Bar,
  type DxPoint,
  type KcMark,
} from './indicators'

/**
 * Hands the list on under another type without copying it, so the calculations read the very array
 * the kit passed in.
 */
const asBars = (list: KLineData[]): Bar[] => list

let registered = false

/** Registers the indicators the kit lacks, once per window. */
export function registerOwnIndicators(): void {
  if (registered) return
  registered = true
  // Each key must equal a property of the calculated records, because the kit looks up a line's
  // value by it: 'asi' gives the title 'ASI: ' and reads the field asi.
  const lines = (keys: string[]) => keys.map((k) => ({ key: k, title: `${k.toUpperCase()}: `, type: 'line' }))
  registerIndicator<Record<string, number | null>>({
    name: '均线',
    shortName: '均线',
    series: 'price',
    precision: 2,
    calcParams: [5, 10, 30, 60],
    figures: [5, 10, 30, 60].map((n) => ({ key: `ma${n}`, title: `MA${n}: `, type: 'line' })),
    // Averages are worked out one column per period, then turned into one record per bar, since
    // the kit matches results to bars by index. The column order has to stay 5, 10, 30, 60.
    calc: (list) => {
      const close = list.map((b) => b.close)
      const cols = [5, 10, 30, 60].map((n) => ma(close, n))
      return list.map((_, i) => ({ ma5: cols[0][i], ma10: cols[1][i], ma30: cols[2][i], ma60: cols[3][i] }))
    },
  })
  // With no figures the kit has nothing of its own to plot here; the marks come from draw alone.
  registerIndicator<KcMark>({
    name: 'KC',
    shortName: 'KC',
    series: 'price',
    figures: [],
    calc: (list) => calcKc(asBars(list)),
    draw: ({ ctx, chart, indicator, xAxis, yAxis }) => {
      const { from, to } = chart.getVisibleRange()
      ctx.font = '12px sans-serif'
      ctx.textAlign = 'center'
      for (let i = from; i < to; i++) {
        const m = indicator.result[i]
        if (!m) continue
        const x = xAxis.convertToPixel(i)
        // Compared with undefined, so a mark at price 0 still counts; a bar may carry both marks.
        if (m.buy !== undefined) {
          ctx.fillStyle = 'rgb(249,0,0)'
          ctx.textBaseline = 'top'
          // Pixels grow downwards: a buy price at y 200 puts the text's top at 220, below the
          // price, while a sell price there puts its bottom at 180, above it.
          ctx.fillText('买', x, yAxis.convertToPixel(m.buy) + 20)
        }
        if (m.sell !== undefined) {
          ctx.fillStyle = 'rgb(0,183,183)'
          ctx.textBaseline = 'bottom'
          ctx.fillText('卖', x, yAxis.convertToPixel(m.sell) - 20)
        }
      }
      return true
    },
  })
  registerIndicator<DxPoint>({
    name: 'DX',
    shortName: 'DX',
    series: 'price',
    precision: 2,
    figures: [{ key: 'dx', title: 'DX: ', type: 'line' }],
    calc: (list) => calcDx(asBars(list)),
    draw: ({ ctx, chart, indicator, xAxis, yAxis }) => {
      const { from, to } = chart.getVisibleRange()
      ctx.lineWidth = 3
      // Each segment joins a bar to the one before it, so the loop cannot start below 1. Starting
      // at the first visible bar also draws the piece that enters from the left edge.
      for (let i = Math.max(from, 1); i < to; i++) {
        const a = indicator.result[i - 1]
        const b = indicator.result[i]
        // A null at either end leaves a gap; a value of 0 is still drawn.
        if (!a || !b || a.dx === null || b.dx === null) continue
        // The later bar decides the colour, and a trend of 0 counts as red. Every segment is its
        // own path because one stroke has one colour.
        ctx.strokeStyle = b.trend < 0 ? 'rgb(0,255,0)' : 'rgb(255,0,0)'
        ctx.beginPath()
        ctx.moveTo(xAxis.convertToPixel(i - 1), yAxis.convertToPixel(a.dx))
        ctx.lineTo(xAxis.convertToPixel(i), yAxis.convertToPixel(b.dx))
        ctx.stroke()
      }
      // Returning true replaces the kit's default drawing, so the dx figure supplies the title
      // without a second line on top.
      return true
    },
  })
  // Line indicators of the second window: one series per value key, drawn as the kit's lines.
  const lineIndicators: [string, string[], (bars: Bar[]) => Record<string, number | null>[]][] = [
    ['ASI', ['asi', 'asit'], calcAsi],
    ['DPO', ['dpo', 'madpo'], calcDpo],
    ['EXPMA', ['exp1', 'exp2'], calcExpma],
    ['MIKE', ['wr', 'mr', 'sr', 'ws', 'ms', 'ss'], calcMike],
    ['WVAD', ['wvad', 'mawvad'], calcWvad],
  ]
  // The keys listed for a name must match the fields its calculation returns; MIKE's six keys give
  // six lines.
  for (const [name, keys, calc] of lineIndicators)
    registerIndicator({ name, shortName: name, precision: 2, figures: lines(keys), calc: (l) => calc(asBars(l)) })
  // The time-sharing chart's average-price line: the server's running average of each minute.
  // Beside it, yesterday's settlement price as the reference line of the day.
  registerIndicator<{ avp: number | null; yc: number | null }>({
    name: 'AVPRICE',
    shortName: '均价',
    series: 'price',
    precision: 2,
    figures: [
      { key: 'avp', title: '均价: ', type: 'line' },
      { key: 'yc', title: '昨均价: ', type: 'line' },
    ],
    styles: {
      lines: [
        { color: '#ffff00', size: 1 },
        { color: '#888888', size: 1, style: 'dashed', dashedValue: [4, 4] },
      ],
    },
    // Bars lacking either field yield null and so no point; a settlement price that is NaN or
    // infinite is dropped too.
    calc: (list) =>
      list.map((b) => ({
        avp: typeof b.avprice === 'number' ? b.avprice : null,
        yc: typeof b.yclose === 'number' && Number.isFinite(b.yclose) ? b.yclose : null,
      })),
  })
}
