// The pictures and validity dates of the account form, in the order they are shown, each with the
// document kinds (`card_id`) that ask for it.
import type { PictureField } from './registerBody'
import type { RegeditForm } from './wizard'

type CardId = RegeditForm['card_id']
type DateField = 'starting_time' | 'end_time' | 'bl_starting_time' | 'bl_end_time'

interface Shown {
  label: string
  cards: readonly CardId[]
}

/** A picture box names its own test hooks after the field. */
export interface PictureRow extends Shown {
  kind: 'picture'
  field: PictureField
}

export interface DateRow extends Shown {
  kind: 'date'
  field: DateField
  testId: string
}

export type DocumentRow = PictureRow | DateRow

const PERSON = ['1'] as const
const ENTERPRISE = ['2'] as const
const BOTH = ['1', '2'] as const

export const DOCUMENT_ROWS: readonly DocumentRow[] = [
  { label: '身份证正面照片', kind: 'picture', field: 'idfront', cards: PERSON },
  { label: '身份证反面照片', kind: 'picture', field: 'idbehind', cards: PERSON },
  { label: '手持身份证照片', kind: 'picture', field: 'hand', cards: PERSON },
  { label: '身份证有效开始日期', kind: 'date', field: 'starting_time', testId: 'rg-starting-time', cards: PERSON },
  { label: '身份证有效结束日期', kind: 'date', field: 'end_time', testId: 'rg-end-time', cards: PERSON },
  { label: '法人身份证正面照片', kind: 'picture', field: 'idfront1', cards: ENTERPRISE },
  { label: '法人身份证反面照片', kind: 'picture', field: 'idbehind1', cards: ENTERPRISE },
  { label: '法人手持身份证照片', kind: 'picture', field: 'hand1', cards: ENTERPRISE },
  {
    label: '法人身份证有效开始日期',
    kind: 'date',
    field: 'starting_time',
    testId: 'rg-starting-time',
    cards: ENTERPRISE,
  },
  { label: '法人身份证有效结束日期', kind: 'date', field: 'end_time', testId: 'rg-end-time', cards: ENTERPRISE },
  { label: '营业执照', kind: 'picture', field: 'enterprise_code', cards: ENTERPRISE },
  {
    label: '营业执照有效开始日期',
    kind: 'date',
    field: 'bl_starting_time',
    testId: 'rg-bl-starting-time',
    cards: ENTERPRISE,
  },
  { label: '营业执照有效结束日期', kind: 'date', field: 'bl_end_time', testId: 'rg-bl-end-time', cards: ENTERPRISE },
  { label: '经营场所照片', kind: 'picture', field: 'enterprise_industria', cards: ENTERPRISE },
  { label: '职场门头照', kind: 'picture', field: 'location_photo_pic', cards: BOTH },
  { label: '职场负责人合影', kind: 'picture', field: 'reference_photo_pic', cards: BOTH },
]

export function documentRowsFor(cardId: CardId): DocumentRow[] {
  return DOCUMENT_ROWS.filter((row) => row.cards.includes(cardId))
}
