// The contract centre's seven views as data: title, filter fields, status tabs and table columns.
// The views show no records yet; their controls only confirm or clear the filters.
import { columnMinWidth } from '../../core/columnWidth'

export type FieldKind = 'dates' | 'text' | 'select'

export interface FilterField {
  label: string
  kind: FieldKind
  /** Key of the field in the form (a date range keeps two: key + "Start" and key + "End"). */
  key: string
  /**
   * Date ranges carry none; text and select fields get theirs from the helpers below.
   */
  placeholder?: string
}

export interface TableColumn {
  label: string
  /** Buttons of the cell; cells are only drawn for rows, and there are none. */
  buttons?: string[]
}

/**
 * One view of the contract centre. httype is the number viewOf searches by. Only status views fill
 * statusTabs and only the dispute view has a hint, so both are optional and a reader must allow
 * for their absence.
 */
export interface ContractViewDef {
  tag: 'cght' | 'xsht' | 'yyht' | 'myht' | 'xyhtr' | 'yyhtr' | 'jshtr'
  httype: number
  title: string
  kind: 'status' | 'dispute' | 'report'
  fields: FilterField[]
  columns: TableColumn[]
  statusTabs?: string[]
  hint?: string
}

const ROW_BUTTONS = ['申请交收', '转协议', '详情']


/** The narrowest a column may be with its head and buttons whole; the columns share the rest. */
export const contractColumnMinWidth = (c: TableColumn): number => columnMinWidth(c.label, c.buttons)
const dates = (label: string, key: string): FilterField => ({ label, kind: 'dates', key })
const text = (label: string, key: string, placeholder = '请输入' + label.replace(/:$/, '')): FilterField => ({
  label,
  kind: 'text',
  key,
  placeholder,
})
const select = (label: string, key: string): FilterField => ({ label, kind: 'select', key, placeholder: '请选择' })
const cols = (...labels: string[]): TableColumn[] => labels.map((label) => ({ label }))
const contractNo = () => text('合同编号:', 'contractNo', '请输入合同编号')

/**
 * Builds the purchase and sales views, which differ only in tag, number and title. Tabs, filters
 * and columns are created anew on each call, so the two views share no array except ROW_BUTTONS.
 */
const STATUS_VIEW = (tag: 'cght' | 'xsht', httype: number, title: string): ContractViewDef => ({
  tag,
  httype,
  title,
  kind: 'status',
  statusTabs: [
    '待申请',
    '待确认交收',
    '待付款',
    '待配货',
    '待收货',
    '待收款',
    '待开票',
    '待收票',
    '待确认协议交收',
    '待释放保证金',
  ],
  fields: [dates('成交日期:', 'deal'), contractNo()],
  columns: [
    ...cols(
      '合同编号',
      '对方名称',
      '商品名称',
      '结算价',
      '数量',
      '合同金额',
      '已交收量',
      '交收地',
      '交收类型',
      '成交日期',
      '签章状态',
      '数据来源',
    ),
    { label: '操作', buttons: ROW_BUTTONS },
  ],
})

/**
 * The const assertion keeps the literal texts, and disputeColumns takes its parameter type from
 * them; a tab renamed here makes a stale comparison there a type error.
 */
export const DISPUTE_TABS = ['已申请', '待处理', '已处理'] as const
const DISPUTE_COLUMNS = cols(
  '合同编号',
  '商品名称',
  '结算价',
  '违约方',
  '交收量',
  '违约量',
  '违约金额',
  '申请人',
  '申请日期',
)

/** Columns of one of the dispute view's tabs. */
export function disputeColumns(tab: (typeof DISPUTE_TABS)[number]): TableColumn[] {
  // Nine common columns plus a tenth that depends on the tab: a settled dispute shows its state,
  // the other two tabs show the row buttons. The spread copies the common list, so a caller may
  // extend the result without touching it.
  return [...DISPUTE_COLUMNS, tab === '已处理' ? { label: '处理状态' } : { label: '操作', buttons: ROW_BUTTONS }]
}

/**
 * Views are found by httype, not by position, so each number must be unique; a duplicate would
 * hide the later view. The dispute view leaves columns empty because its columns depend on the
 * chosen tab and come from disputeColumns.
 */
export const CONTRACT_VIEWS: ContractViewDef[] = [
  STATUS_VIEW('cght', 1, '采购合同'),
  STATUS_VIEW('xsht', 2, '销售合同'),
  {
    tag: 'yyht',
    httype: 3,
    title: '异议合同',
    kind: 'dispute',
    hint: '如已处理异议未达到您的需求，可打客服电话申请平台处理',
    fields: [dates('申请日期:', 'apply'), contractNo(), text('商品名称:', 'goods', '请输入商品名称')],
    columns: [],
  },
  {
    tag: 'myht',
    httype: 4,
    title: '我的合同报表',
    kind: 'report',
    fields: [
      dates('成交日期:', 'deal'),
      contractNo(),
      select('交收类型:', 'settleType'),
      select('合同状态:', 'state'),
      select('业务方向:', 'direction'),
      text('商品名称:', 'goods', '请输入商品名称'),
      select('商品分类:', 'category'),
      text('对方名称:', 'counterparty'),
    ],
    columns: [
      { label: '业务方向', buttons: ['销', '购物'] },
      ...cols(
        '对方名称',
        '合同编号',
        '商品名称',
        '结算价',
        '成交数量',
        '已交收量',
        '结算金额(元)',
        '交收地',
        '交收类型',
        '成交日期',
        '状态',
        '数据来源',
      ),
      { label: '操作', buttons: ['详情'] },
    ],
  },
  {
    tag: 'xyhtr',
    httype: 5,
    title: '协议合同报表',
    kind: 'report',
    fields: [dates('成交日期:', 'deal'), contractNo(), select('业务方向:', 'direction'), select('协议状态:', 'state')],
    columns: cols(
      '业务方向',
      '合同编号',
      '商品名称',
      '结算价',
      '是否有违约情况',
      '违约方',
      '协议交收数量',
      '违约数量',
      '违约金额',
      '申请人',
      '申请日期',
      '状态',
    ),
  },
  {
    tag: 'yyhtr',
    httype: 6,
    title: '异议合同报表',
    kind: 'report',
    fields: [dates('成交日期:', 'deal'), contractNo(), select('业务方向:', 'direction')],
    columns: cols(
      '业务方向',
      '合同编号',
      '商品名称',
      '结算价',
      '交收合同编号',
      '交收数量',
      '异议原因',
      '申请人',
      '申请日期',
      '处理结果',
      '处理日期',
      '操作',
    ),
  },
  {
    tag: 'jshtr',
    httype: 7,
    title: '交收合同报表',
    kind: 'report',
    fields: [dates('成交日期:', 'deal'), contractNo(), select('业务方向:', 'direction')],
    columns: [
      { label: '业务方向', buttons: ['销', '购物'] },
      ...cols(
        '对方名称',
        '子合同编号',
        '商品名称',
        '结算价',
        '本次交收量',
        '结算金额(元)',
        '交收地',
        '交收类型',
        '成交日期',
        '状态',
      ),
      { label: '操作', buttons: ['详情'] },
    ],
  },
]

/**
 * Accepts the number as text too: '4' finds 我的合同报表. Text that is no number becomes NaN, which
 * equals nothing, so the result is undefined, as it is for 0 or 8.
 */
export function viewOf(httype: number | string): ContractViewDef | undefined {
  return CONTRACT_VIEWS.find((v) => v.httype === Number(httype))
}

/** Every filter value empty: text fields and both days of each date range. */
export function emptyRuleForm(def: ContractViewDef): Record<string, string> {
  // The purchase view gives { dealStart: '', dealEnd: '', contractNo: '' }. Keys must differ
  // within a view, since two fields with one key would share a value. Each call returns a new
  // object, so it can serve as both the first form and the reset one.
  const form: Record<string, string> = {}
  for (const f of def.fields) {
    if (f.kind === 'dates') {
      form[f.key + 'Start'] = ''
      form[f.key + 'End'] = ''
    } else form[f.key] = ''
  }
  return form
}
