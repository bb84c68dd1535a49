// The tree under "更多": groups carry no id; a leaf's id names the panel of the lower-left area.
export interface MoreMenuNode {
  label: string
  /**
   * Unique over the whole tree, from 1 to 19. Left out on groups, so its presence tells a leaf
   * from a group.
   */
  id?: number
  children?: MoreMenuNode[]
}

/**
 * Depth varies: 参数设置 is a leaf at the top, while 综合查询 nests groups two deep, so walk it
 * recursively. Id 18 is also compared by number in the lower pane store; renumbering it would stop
 * the order summary from loading in that panel.
 */
export const MORE_MENU_TREE: MoreMenuNode[] = [
  { label: '交收申报', children: [{ label: '客户申报', id: 1 }] },
  {
    label: '交收方式',
    children: [
      { label: '待申请采购合同', id: 2 },
      { label: '待确认销售合同', id: 3 },
    ],
  },
  {
    label: '数据维护',
    children: [
      { label: '提货人信息维护', id: 4 },
      { label: '上市商品申请', id: 5 },
    ],
  },
  {
    label: '综合查询',
    children: [
      {
        label: '数据查询',
        children: [
          { label: '撤单查询', id: 6 },
          { label: '转让价差查询', id: 7 },
          { label: '交收申报查询', id: 8 },
          { label: '交收申报结果查询', id: 9 },
          { label: '收货信息查询', id: 10 },
        ],
      },
      {
        label: '历史数据查询',
        children: [
          { label: '历史挂牌查询', id: 11 },
          { label: '历史成交查询', id: 12 },
          { label: '历史订货查询', id: 13 },
          { label: '历史差价查询', id: 14 },
          { label: '历史资金流水查询', id: 15 },
          { label: '历史银行出入金查询', id: 16 },
        ],
      },
      {
        label: '数据汇总',
        children: [
          { label: '成交汇总', id: 17 },
          { label: '订货汇总', id: 18 },
        ],
      },
    ],
  },
  { label: '参数设置', id: 19 },
]
