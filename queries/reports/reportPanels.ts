// The report panels of the more-menu tree as data: path, body, query bar, columns and 合计 row of
// each. One component (ReportPanel.vue) interprets every entry.
import { cellText, sideText, timeText } from '../cells'
import {
  codeText,
  oflagText,
  orDash,
  sideOrDash,
  zeroPrefixed,
  TEXTS,
  type BodyKey,
  type Join,
  type Row,
} from './reportRules'
import { sameIdExact } from '../../core/guards'

/**
 * The kind of badge, not its colour or text: 'deduct' goes with type 0 of the fund flow and 'add'
 * with type 1.
 */
export type Badge = 'deduct' | 'add'

/**
 * One table column. `cell` gets the raw row and must return a string even when the field is
 * missing, since rows come straight from an answer.
 */
export interface ReportColumn {
  label: string
  cell: (row: Row) => string
  width?: number
  minWidth?: number
  /** A cell too narrow for its text shows it whole in a tooltip. */
  tooltip?: boolean
  /** A coloured badge in place of plain text. */
  badge?: (row: Row) => Badge | null
  /** Drawn as a link that does nothing. */
  inert?: boolean
}

/** What the 合计 row may show: the last answer's record count, summed amount and totals. */
export interface TotalsSource {
  total: unknown
  sum: unknown
  /**
   * Spelled as the answer spells it. Null when the answer brought no totals, which must give blank
   * cells and not an error.
   */
  summery: Row | null
}

/**
 * Everything that sets one report panel apart from the others. Entries are built with `panel`,
 * which fills in what they leave out.
 */
export interface ReportPanelSpec {
  id: number
  name: string
  /** Report-server path; null for a panel that never asks for data. */
  path: string | null
  /**
   * The keys sent, in this order; the frame's test compares the body as JSON text, so reordering
   * them breaks it.
   */
  body: readonly BodyKey[]
  /**
   * Goes together with `history_date` in `body`: the panels that set this are the ones that send
   * that key.
   */
  period: boolean
  /**
   * Whether the query bar has the date range; panel 7 turns it off and has no date picker.
   */
  range: boolean
  /**
   * Covers the table while a request is running.
   */
  mask: boolean
  /** 查询 brings the pager back to page 1 (else it asks for the page shown). */
  firstPageOnQuery: boolean
  /** What a cleared range sends for both days. */
  cleared: '' | null
  /** A refused answer shows its `msg`. */
  warnOnRefusal: boolean
  /** Reads `urlip` when created rather than keeping the window's first base. */
  baseOnCreate: boolean
  /**
   * How rows are completed from the quote list before the columns read them. Panel 6 uses 'deta',
   * so its 商品属性 column can show the `deta` of the quote with the same `b_id`.
   */
  join: Join
  border: boolean
  columns: readonly ReportColumn[]
  /** The 合计 row by column position; absent for panels without one. */
  totals?: (t: TotalsSource) => string[]
}

/**
 * Takes a field name and returns the reader for a column, giving a time in seconds as the market's
 * date and time and a missing one as an empty string.
 */
const t =
  (key: string): ReportColumn['cell'] =>
  (r) =>
    timeText(r[key])
/**
 * The plain counterpart for other fields. It shows a zero as "0", so columns where a zero should
 * read as a dash or a blank use `orDash` instead.
 */
const v =
  (key: string): ReportColumn['cell'] =>
  (r) =>
    cellText(r[key])
/**
 * `extra` is spread last, so it can replace the minimum width of 90 and even the `cell` passed
 * before it.
 */
const col = (label: string, cell: ReportColumn['cell'], extra: Partial<ReportColumn> = {}): ReportColumn => ({
  label,
  cell,
  minWidth: 90,
  ...extra,
})
/**
 * A date with its time needs more room, hence 155. A column can pass its own `cell` in `extra` to
 * change the text and keep the width.
 */
const timeCol = (label: string, key: string, extra: Partial<ReportColumn> = {}) =>
  col(label, t(key), { minWidth: 155, ...extra })
/**
 * Columns for panels that never load rows: the headings appear and the cells are blank.
 */
const headings = (labels: readonly string[]): ReportColumn[] => labels.map((l) => col(l, () => ''))

/** A 合计 row: "合计", the record count, then the given cells by position. */
function totalsRow(width: number, total: unknown, cells: Record<number, unknown> = {}): string[] {
  // Starts with every position blank, so columns that are not named stay empty and the row is as
  // long as the table is wide.
  const out = new Array<string>(width).fill('')
  out[0] = TEXTS.total
  out[1] = cellText(total)
  // `Object.entries` gives the positions as strings, so they are turned back into numbers. For
  // example, width 9 with { 5: '1200.00' } fills the sixth cell. A position beyond the width would
  // make the row longer than the table.
  for (const [i, value] of Object.entries(cells)) out[Number(i)] = cellText(value)
  return out
}

/**
 * 商品编号 falls back to a blank, while 订金 and 手续费 fall back to "-": a bond of "0.00" shows "-". The
 * closing `map` gives every column a tooltip.
 */
const CANCEL_COLUMNS: readonly ReportColumn[] = [
  timeCol('时间', 'listening_time'),
  col('挂牌编号', v('listening_no')),
  col('商品编号', (r) => orDash(r.b_id, '')),
  col('购销', (r) => sideText(r.direction)),
  col('价格', v('listening_price')),
  col('数量', v('num')),
  col('成交数量', v('cj_num')),
  col('订转', (r) => oflagText(r.oflag)),
  col('订金', (r) => orDash(r.bond, '-')),
  col('手续费', (r) => orDash(r.freeze_num, '-')),
  timeCol('撤单时间', 'cancel_time'),
  col('商品属性', v('deta'), { minWidth: 200 }),
].map((c) => ({ ...c, tooltip: true }))

/**
 * 购销 uses `sideOrDash`, so an unknown type such as 3 shows "--"; `sideText`, used where the field
 * is `direction`, shows 销售 when the value is missing. The length of this list also sets the width
 * of the 合计 row.
 */
const DECLARATION_COLUMNS: readonly ReportColumn[] = [
  timeCol('申报日期', 'weituo_time'),
  col('申报编号', (r) => orDash(r.listing_no, '--')),
  col('商品编号', v('breed_no')),
  col('购销', (r) => sideOrDash(r.type)),
  col('状态', v('status_name')),
  col('交收价格', (r) => orDash(r.settlement_price, '--')),
  col('申报数量', v('num')),
  col('确认数量', v('cj_num')),
  col('交收货款', v('settlement_money')),
  col('交收手续费', v('orderfee')),
].map((c) => ({ ...c, tooltip: true }))

/** Delivery states as the history shows them. */
const SETTLEMENT_STATUS: Record<string, string> = {
  '0': '已匹配',
  '1': '已配货',
  '2': '已收货',
  '3': '已开票',
  '4': '收到发票',
}

/**
 * The status is looked up as a key, so 3 and "3" both give 已开票, while 5 or a missing status gives
 * "--".
 */
const RESULT_COLUMNS: readonly ReportColumn[] = [
  timeCol('成交时间', 'cj_time'),
  col('交收编号', (r) => orDash(r.deal_no, '--')),
  col('商品编号', (r) => orDash(r.breed_no, '--')),
  col('购销', (r) => sideOrDash(r.type)),
  col('成交价格', v('cj_price')),
  col('成交数量', v('cj_num')),
  col('交收状态', (r) => codeText(SETTLEMENT_STATUS, r.status)),
].map((c) => ({ ...c, tooltip: true }))

/**
 * 担保类型 tests for 1 alone, so any other value, even a missing one, reads 仓单. 撤单时间 replaces the
 * usual time cell to show "-" for a listing without a cancel time.
 */
const LISTING_COLUMNS: readonly ReportColumn[] = [
  timeCol('挂牌时间', 'listening_time'),
  col('挂牌编号', (r) => zeroPrefixed(r.listening_no)),
  col('品种代码', v('bh')),
  col('购销', (r) => sideText(r.direction)),
  col('订立转让', (r) => oflagText(r.oflag)),
  col('价格', v('listening_price')),
  col('数量', v('num')),
  col('成交数量', v('cj_num')),
  col('担保类型', (r) => (sameIdExact(r.bond_type, 1) ? '订金' : '仓单')),
  col('交易单状态', v('status')),
  col('挂牌类型', v('ocata_name')),
  timeCol('撤单时间', 'cancel_time', { cell: (r) => timeText(r.cancel_time) || '-' }),
  col('商品属性', v('deta'), { minWidth: 200 }),
].map((c) => ({ ...c, tooltip: true }))

// Columns the deal and order histories share.
const HISTORY = {
  time: timeCol('成交时间', 'cj_time', { width: 155 }),
  listing: col('挂牌编号', v('listening_no')),
  bh: col('品种代码', v('bh')),
  side: col('购销', (r) => sideText(r.direction)),
  price: col('成交价格', v('cj_price')),
  qty: col('成交量', v('cj_num')),
  trans: col('转让量', v('trans_num')),
  settled: col('交收量', v('settlement_num')),
  deta: col('商品属性', v('deta'), { width: 500 }),
}

// From the listing number to the transferred quantity, in the same order in both.
const HISTORY_DEAL = [HISTORY.listing, HISTORY.bh, HISTORY.side, HISTORY.price, HISTORY.qty, HISTORY.trans]

/**
 * 操作 shows the same words on every row and does nothing when clicked. The `map` copies each column
 * before adding the tooltip, so the `HISTORY` objects shared with the order history are not
 * changed.
 */
const DEAL_HISTORY_COLUMNS: readonly ReportColumn[] = [
  col('操作', () => '合同预览', { inert: true }),
  HISTORY.time,
  col('成交编号', (r) => zeroPrefixed(r.deal_no)),
  ...HISTORY_DEAL,
  col('转今量', v('trans_today_num')),
  col('转昨量', v('trans_his_num')),
  HISTORY.settled,
  col('交易手续费', v('cj_fee')),
  col('转今手续费', v('trans_today_fee')),
  col('转昨手续费', v('trans_his_fee')),
  col('挂牌类型', v('ocata_name')),
  col('订立转让', (r) => oflagText(r.oflag)),
  col('仓单订金', v('cj_bond')),
  HISTORY.deta,
].map((c) => ({ ...c, tooltip: true }))

/**
 * Shares the middle columns with the deal history but shows `deal_no` without leading zeros: 123
 * stays "123" here and reads "00000123" there.
 */
const ORDER_HISTORY_COLUMNS: readonly ReportColumn[] = [
  HISTORY.time,
  col('成交单号', (r) => orDash(r.deal_no, '--')),
  ...HISTORY_DEAL,
  HISTORY.settled,
  col('交易订金', v('cj_bond')),
  col('订货类型', v('ocata_name')),
  HISTORY.deta,
].map((c) => ({ ...c, tooltip: true }))

/**
 * True for 1 and "1". A missing direction counts as not buying, so such a row shows the selling
 * time.
 */
const buying = (r: Row) => sameIdExact(r.direction, 1)

/**
 * A row fills one of the two time columns, by its direction: with direction 1 采购成交时间 shows
 * `buy_time` and 销售成交时间 shows "-", even if the row carries both times. There is no closing `map`
 * here, so the tooltip is set on the first column alone.
 */
const PRICE_DIFF_COLUMNS: readonly ReportColumn[] = [
  timeCol('成交时间', 'cj_time', { tooltip: true }),
  col('转让编号', (r) => orDash(r.deal_no, '--')),
  timeCol('转让时间', 'listening_time'),
  col('品种代码', v('bh')),
  col('购销', (r) => sideText(r.direction)),
  col('数量', v('cj_num')),
  col('价差', v('pricediff')),
  col('采购成交编号', (r) => orDash(r.buy_dealno, '-'), { minWidth: 110 }),
  col('采购价', (r) => orDash(r.buy_price, '-')),
  timeCol('采购成交时间', 'buy_time', { cell: (r) => (buying(r) ? timeText(r.buy_time) : '-') }),
  timeCol('销售成交时间', 'sell_time', { cell: (r) => (buying(r) ? '-' : timeText(r.sell_time)) }),
  col('销售成交编号', (r) => orDash(r.sell_dealno, '-'), { minWidth: 110 }),
  col('销售价', (r) => orDash(r.sell_price, '-')),
  col('商品属性', v('deta'), { minWidth: 200 }),
]

/**
 * The sign comes from the type, not from the amount: type 0 with 25.5 gives "-25.5", and every
 * other type gives "+25.5". 资金类型 is stricter and stays blank for types other than 0 and 1.
 */
const FUND_FLOW_COLUMNS: readonly ReportColumn[] = [
  col('ID', v('id')),
  timeCol('时间', 'dotime'),
  col('金额', (r) => (sameIdExact(r.type, 0) ? '-' : '+') + cellText(r.change_money)),
  col('余额', v('after_money')),
  col('备注', v('name'), { minWidth: 160 }),
  col('资金类型', (r) => (sameIdExact(r.type, 0) ? '扣减' : sameIdExact(r.type, 1) ? '增加' : ''), {
    // Repeats the conditions of the text beside it, so a new type has to be added to both. Null
    // means no badge.
    badge: (r) => (sameIdExact(r.type, 0) ? 'deduct' : sameIdExact(r.type, 1) ? 'add' : null),
  }),
].map((c) => ({ ...c, tooltip: true }))

/**
 * Keys are strings because `codeText` looks the status up by its text; a code not listed here,
 * such as 6, shows "--".
 */
const CASH_STATUS: Record<string, string> = {
  '0': '申请中',
  '1': '已同意',
  '2': '打款中',
  '3': '已到账',
  '4': '已驳回',
  '5': '失败',
}

/**
 * The order matters to the 合计 row of panel 16, which puts the sum at index 5, under 发生金额.
 * Inserting a column before it means moving that index. The two number columns use `||`, which
 * replaces an empty text but keeps a zero, since "0" is a non-empty string.
 */
const BANK_COLUMNS: readonly ReportColumn[] = [
  timeCol('日期', 'dotime'),
  col('成交编号', (r) => cellText(r.out_trade_no) || '--', { minWidth: 110 }),
  col('流水号', (r) => cellText(r.card_out_trade_no) || '--', { minWidth: 110 }),
  timeCol('操作时间', 'paytime'),
  col('资金类型', (r) => codeText({ '0': '出金', '1': '入金' }, r.type)),
  col('发生金额', v('money')),
  col('手续费', v('fee')),
  col('状态', (r) => codeText(CASH_STATUS, r.status)),
  col('操作人', v('name')),
]

/**
 * Columns 2 to 7, counted from 0, line up with the six totals that panel 17 places by index, so a
 * change of order here must be repeated there.
 */
const DEAL_SUMMARY_COLUMNS: readonly ReportColumn[] = [
  col('商品编号', (r) => cellText(r.bh) || '--'),
  col('商品名称', (r) => cellText(r.name) || '--', { minWidth: 110 }),
  col('采购数量', v('buy_num')),
  col('销售数量', v('sell_num')),
  col('采购总金额', v('buy_sum_price'), { minWidth: 100 }),
  col('销售总金额', v('sell_sum_price'), { minWidth: 100 }),
  col('采购转让量', v('trans_buy_num'), { minWidth: 100 }),
  col('销售转让量', v('trans_sell_num'), { minWidth: 100 }),
  col('采购转让总价', v('trans_buy_sum_price'), { minWidth: 110 }),
  col('销售转让总价', v('trans_sell_sum_price'), { minWidth: 110 }),
  col('采购手续费', v('buy_tradefee'), { minWidth: 100 }),
  col('销售手续费', v('sell_tradefee'), { minWidth: 100 }),
].map((c) => ({ ...c, tooltip: true }))

/**
 * 17 headings without fields behind them, turned into blank columns by `headings`; the frame's
 * test fixes the number.
 */
const TRANSFER_DIFF_HEADINGS = [
  '价差序号',
  '商品编号',
  '购销价差数量',
  '购销价差金额',
  '购销',
  '采购单序号',
  '采购单价格',
  '采购单日期',
  '采购单时间',
  '采购单时间',
  '销售单序号',
  '销售单价格',
  '销售单时间',
  '订货类型',
  '转让标志',
  '专场类型',
  '商品属性',
]

/**
 * Used like the list above for panel 10, with 19 headings.
 */
const RECEIPT_HEADINGS = [
  '交收日期',
  '合同编号',
  '客户代码',
  '客户名称',
  '商品代码',
  '商品名称',
  '交收价',
  '合同数量',
  '快递公司名称',
  '快递单号',
  '发货日期',
  '挂牌类型',
  '担保类型',
  '交易单状态',
  '撤单时间',
  '撤单类型',
  '撤单人',
  '专场类型',
  '商品属性',
]

/**
 * Used unless a panel names its own body. Panels 6 and 16 do so because their key order differs or
 * they send an extra key.
 */
const RANGE_PAGED: readonly BodyKey[] = ['sdt', 'edt', 'page', 'pagesize']
const PERIOD_PAGED: readonly BodyKey[] = ['sdt', 'edt', 'page', 'pagesize', 'history_date']

/** Shared defaults: a dated, paged query that keeps its page, warns on refusals and has borders. */
function panel(
  p: Pick<ReportPanelSpec, 'id' | 'name' | 'path' | 'columns'> & Partial<ReportPanelSpec>,
): ReportPanelSpec {
  // The entry is spread over the defaults, so a key it names wins. An explicit undefined would
  // also win and remove the default, so leave a key out to keep it.
  return {
    body: RANGE_PAGED,
    period: false,
    range: true,
    mask: false,
    firstPageOnQuery: false,
    cleared: '',
    warnOnRefusal: true,
    baseOnCreate: false,
    join: 'none',
    border: true,
    ...p,
  }
}

/**
 * The ids are what `reportPanelOf` looks up and must be unique. An entry lists just what differs
 * from the defaults of `panel`; those with a null path have headings and no requests.
 */
export const REPORT_PANELS: readonly ReportPanelSpec[] = [
  panel({
    id: 6,
    name: 'chedandetail',
    path: '/canceldetails',
    body: ['sdt', 'edt', 'history_date', 'pagesize', 'page'],
    period: true,
    mask: true,
    firstPageOnQuery: true,
    cleared: null,
    baseOnCreate: true,
    join: 'deta',
    columns: CANCEL_COLUMNS,
  }),
  panel({ id: 7, name: 'zhuanrangjiacha', path: null, range: false, columns: headings(TRANSFER_DIFF_HEADINGS) }),
  panel({
    id: 8,
    name: 'shenbaochaxun',
    path: '/hissettlelist',
    columns: DECLARATION_COLUMNS,
    // Takes the width from the column list, so the row keeps fitting when a column is added or
    // removed.
    totals: (s) => totalsRow(DECLARATION_COLUMNS.length, s.total),
  }),
  panel({
    id: 9,
    name: 'shenbaojieguo',
    path: '/hissettleactlist',
    columns: RESULT_COLUMNS,
    totals: (s) => totalsRow(RESULT_COLUMNS.length, s.total),
  }),
  panel({ id: 10, name: 'shxx', path: null, columns: headings(RECEIPT_HEADINGS) }),
  panel({ id: 11, name: 'lisiguapai', path: '/listendetails', mask: true, join: 'bhDeta', columns: LISTING_COLUMNS }),
  panel({
    id: 12,
    name: 'lisichengjiao',
    path: '/dealdetails',
    body: PERIOD_PAGED,
    period: true,
    mask: true,
    warnOnRefusal: false,
    join: 'bhDeta',
    columns: DEAL_HISTORY_COLUMNS,
  }),
  panel({
    id: 13,
    name: 'lisidinghuo',
    path: '/orderdetails',
    body: PERIOD_PAGED,
    period: true,
    mask: true,
    join: 'bhDeta',
    columns: ORDER_HISTORY_COLUMNS,
  }),
  panel({
    id: 14,
    name: 'lisichajia',
    path: '/Pricediffdetails',
    body: PERIOD_PAGED,
    period: true,
    mask: true,
    join: 'bhNames',
    columns: PRICE_DIFF_COLUMNS,
  }),
  panel({ id: 15, name: 'historicalcapitalflow', path: '/hisfunddetails', mask: true, columns: FUND_FLOW_COLUMNS }),
  panel({
    id: 16,
    name: 'lsyhcrj',
    path: '/hiscashdetails',
    body: ['type', 'sdt', 'edt', 'page', 'pagesize'],
    columns: BANK_COLUMNS,
    // Index 5 is 发生金额 in `BANK_COLUMNS`. Without a sum in the answer the cell is blank, not 0.
    totals: (s) => totalsRow(BANK_COLUMNS.length, s.total, { 5: s.sum }),
  }),
  panel({
    id: 17,
    name: 'chengjiaohuizong',
    path: '/hisdealsummary',
    columns: DEAL_SUMMARY_COLUMNS,
    // The optional chaining covers the time before an answer and answers without totals: the six
    // cells are then undefined and come out blank, while the count is still shown.
    totals: (s) =>
      totalsRow(DEAL_SUMMARY_COLUMNS.length, s.total, {
        2: s.summery?.zong_buy_num,
        3: s.summery?.zong_sell_num,
        4: s.summery?.zong_buy_price,
        5: s.summery?.zong_sell_price,
        6: s.summery?.trans_buy_num,
        7: s.summery?.trans_sell_num,
      }),
  }),
]

/**
 * Built once when the module loads. If two panels had the same id, the later one would replace the
 * earlier without an error.
 */
const BY_ID = new Map(REPORT_PANELS.map((p) => [p.id, p]))

/** The panel of a tree entry, loosely compared ("12" is 12); undefined for entries of other kinds. */
export function reportPanelOf(id: unknown): ReportPanelSpec | undefined {
  // `Number` turns "12" into 12. Text that is not a number becomes NaN and null becomes 0; neither
  // is an id here, so both give undefined.
  return BY_ID.get(Number(id))
}
