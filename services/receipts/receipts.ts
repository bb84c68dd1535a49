// Warehouse receipts as the panel lists them, and the columns of its screens without data.
import { isRecord } from '../../core/guards'

/**
 * Fields are unknown because nothing checks them on arrival; a reader must convert them, as usable
 * does with the two quantities.
 */
export interface WarehouseReceiptRecord {
  id?: unknown
  breed_name?: unknown
  num?: unknown
  freeze_num?: unknown
  pic?: unknown
  place_name?: unknown
  [field: string]: unknown
}

/**
 * Anything but an array gives no rows, and entries that are not records are dropped. Rows are
 * shallow copies, so setting a field on one leaves the answer untouched.
 */
export function receiptRows(data: unknown): WarehouseReceiptRecord[] {
  return Array.isArray(data) ? data.filter(isRecord).map((r) => ({ ...r })) : []
}

/** 可用数量: quantity less frozen, to the nearest whole number. */
export function usable(r: WarehouseReceiptRecord): string {
  // Missing or unreadable quantities become 0 through the fallback. The result is not clamped: 2
  // less 5 frozen gives -3.
  const n = Math.round((Number(r.num) || 0) - (Number(r.freeze_num) || 0))
  return Object.is(n, -0) ? '0' : String(n)
}

/**
 * Used by two tabs, one of which puts 选中 in front.
 */
const STOCK_COLUMNS = [
  '入库日期',
  '库房',
  '仓位',
  '批次号',
  '重量',
  '件数',
  '均重',
  '品牌编号',
  '品牌',
  '规格编号',
  '规格',
  '等级编号',
  '等级',
  '备注',
  '客户编号',
  '客户名称',
  '仓库编号',
  '仓库名称',
  '商品编号',
  '商品名称',
  '大类编号',
  '大类名称',
]

/** The leading columns of the tables of entry notices. */
const NOTICE_COLUMNS = [
  '入库通知单号',
  '仓单状态',
  '客户编号',
  '客户名称',
  '仓库编号',
  '仓库名称',
  '重量',
  '数量',
  '入库日期',
  '大类编号',
  '大类名称',
  '出厂日期',
]

/**
 * Describes a tab shown without data: its buttons and its tables, each with column titles, a
 * height and a total.
 */
export interface EmptyTab {
  name: string
  buttons: string[]
  tables: { columns: string[]; height: number; total: number }[]
  scrolls?: boolean
}

/**
 * The first tab holds the STOCK_COLUMNS array itself, not a copy, so the list must not be changed
 * in place.
 */
export const EMPTY_TABS: EmptyTab[] = [
  {
    name: '仓单注册申请',
    buttons: ['查询', '查看', '申请', '删除', '生产申请', '打印'],
    scrolls: true,
    tables: [
      {
        columns: [...NOTICE_COLUMNS, '商品代码', '商品编号', '商品名称'],
        height: 220,
        total: 3,
      },
      { columns: STOCK_COLUMNS, height: 220, total: 50 },
    ],
  },
  {
    name: '入库申请',
    buttons: ['查询', '申请', '返回'],
    tables: [{ columns: ['选中', ...STOCK_COLUMNS], height: 350, total: 3 }],
  },
  {
    name: '入库申请管理',
    buttons: ['查询', '查看', '修改', '删除'],
    tables: [
      {
        columns: [...NOTICE_COLUMNS, '商品编码', '商品名称'],
        height: 350,
        total: 3,
      },
    ],
  },
]
