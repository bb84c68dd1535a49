// The pictures and validity dates of the account form, in the order they are shown, each with the
// document kinds (`card_id`) that ask for it.
import type { PictureField } from './registerBody'
import type { RegeditForm } from './wizard'

/**
 * Taken from the form's own type, so a row cannot name a document kind the form does not know.
 */
type CardId = RegeditForm['card_id']
type DateField = 'starting_time' | 'end_time' | 'bl_starting_time' | 'bl_end_time'

/**
 * What both row kinds share; cards decides for which document kinds the row appears.
 */
interface Shown {
  label: string
  cards: readonly CardId[]
}

/** A picture box names its own test hooks after the field. */
export interface PictureRow extends Shown {
  kind: 'picture'
  field: PictureField
}

/**
 * The test id is given separately because it differs in spelling from the field: 'rg-end-time' for
 * end_time.
 */
export interface DateRow extends Shown {
  kind: 'date'
  field: DateField
  testId: string
}

export type DocumentRow = PictureRow | DateRow

const PERSON = ['1'] as const
const ENTERPRISE = ['2'] as const
const BOTH = ['1', '2'] as const

const picture = (label: string, field: PictureField, cards: readonly CardId[]): PictureRow => ({
  label,
  kind: 'picture',
  field,
  cards,
})

const date = (label: string, field: DateField, testId: string, cards: readonly CardId[]): DateRow => ({
  label,
  kind: 'date',
  field,
  testId,
  cards,
})

/**
 * The array order is the display order. starting_time and end_time stand here twice, once per
 * document kind with another label, and both rows name the same form field and test id. No kind
 * may therefore be listed in both, or the field would show twice.
 */
export const DOCUMENT_ROWS: readonly DocumentRow[] = [
  picture('身份证正面照片', 'idfront', PERSON),
  picture('身份证反面照片', 'idbehind', PERSON),
  picture('手持身份证照片', 'hand', PERSON),
  date('身份证有效开始日期', 'starting_time', 'rg-starting-time', PERSON),
  date('身份证有效结束日期', 'end_time', 'rg-end-time', PERSON),
  picture('法人身份证正面照片', 'idfront1', ENTERPRISE),
  picture('法人身份证反面照片', 'idbehind1', ENTERPRISE),
  picture('法人手持身份证照片', 'hand1', ENTERPRISE),
  date('法人身份证有效开始日期', 'starting_time', 'rg-starting-time', ENTERPRISE),
  date('法人身份证有效结束日期', 'end_time', 'rg-end-time', ENTERPRISE),
  picture('营业执照', 'enterprise_code', ENTERPRISE),
  date('营业执照有效开始日期', 'bl_starting_time', 'rg-bl-starting-time', ENTERPRISE),
  date('营业执照有效结束日期', 'bl_end_time', 'rg-bl-end-time', ENTERPRISE),
  picture('经营场所照片', 'enterprise_industria', ENTERPRISE),
  picture('职场门头照', 'location_photo_pic', BOTH),
  picture('职场负责人合影', 'reference_photo_pic', BOTH),
]

/**
 * Filtering keeps the table's order: '1' gives 7 rows (5 of its own and 2 shared), '2' gives 11 (9
 * and 2).
 */
export function documentRowsFor(cardId: CardId): DocumentRow[] {
  return DOCUMENT_ROWS.filter((row) => row.cards.includes(cardId))
}
