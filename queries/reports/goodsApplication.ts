// The new-commodity application: the list's headings and the form's fields and texts.

export const APPLICATION_HEADINGS = [
  '申请日期',
  '品种',
  '品牌',
  '规格',
  '等级',
  '交货地',
  '生产家',
  '交货日期',
  '状态',
  '备注',
] as const

export interface GoodsApplication {
  pinzhong: string
  pinpai: string
  guige: string
  dengj: string
  jiaohd: string
  changj: string
  time: string
}

export const emptyApplication = (): GoodsApplication => ({
  pinzhong: '',
  pinpai: '',
  guige: '',
  dengj: '',
  jiaohd: '',
  changj: '',
  time: '',
})

/** The text inputs of the form, in order (the 品种 select and the date come first and last). */
export const TEXT_FIELDS: readonly { label: string; key: keyof GoodsApplication }[] = [
  { label: '品牌', key: 'pinpai' },
  { label: '规格', key: 'guige' },
  { label: '等级', key: 'dengj' },
  { label: '交货地', key: 'jiaohd' },
  { label: '生成厂家', key: 'changj' },
]

export const GOODS_TEXTS = {
  title: '上市商品申请',
  kind: '品种',
  choose: '请选择',
  date: '交货日期',
  chooseDate: '选择日期',
  confirm: '确定',
  back: '返回',
  submitted: '提交成功',
} as const
