// The trader's registered particulars as the personal centre shows them.
import { isRecord, sameIdByValue } from '../../core/guards'

/**
 * Values are unknown because ids may come as 1 or '1'; the index signature lets pictures read a
 * field by its name.
 */
export interface MemberProfile {
  username?: unknown
  name?: unknown
  type?: unknown
  card_id?: unknown
  card_no?: unknown
  enterprise_no?: unknown
  bank_id?: unknown
  bank_no?: unknown
  address?: unknown
  email?: unknown
  [field: string]: unknown
}

export function centreTitle(type: unknown): string {
  if (sameIdByValue(type, 1)) return '个人中心'
  if (sameIdByValue(type, 2)) return '个体工商中心'
  return '企业中心'
}

/**
 * Only null and undefined become empty; 0 still shows as '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The bank's name for the profile's bank id (loose), or the id as received. */
export function bankName(bankId: unknown, banks: unknown): unknown {
  if (!Array.isArray(banks)) return bankId
  // The isRecord check comes first, so a null entry in the list is skipped instead of throwing on
  // b.id.
  const found = banks.find((b) => isRecord(b) && sameIdByValue(b.id, bankId)) as Record<string, unknown> | undefined
  return found && found.name !== undefined ? found.name : bankId
}

/**
 * The bank row prints p.bank_id as it stands, so a caller that wants the bank's name must put the
 * result of bankName there first.
 */
export function particulars(p: MemberProfile): [string, string][] {
  const identity = sameIdByValue(p.card_id, 1)
  return [
    ['交易商帐号:', text(p.username)],
    ['交易商名:', text(p.name)],
    ['证件类型:', identity ? '身份证' : '企业证件号'],
    ['证件号码:', text(identity ? p.card_no : p.enterprise_no)],
    ['银行类型:', text(p.bank_id)],
    ['银行卡号:', text(p.bank_no)],
    ['地址:', text(p.address)],
    ['邮箱:', text(p.email)],
  ]
}

const PERSON_PICTURES: [string, string][] = [
  ['card_no_frontpic', '身份证正面'],
  ['card_no_oppositepic', '身份证反面(国徽面)'],
  ['card_no_handpic', '手持身份证'],
  ['bank_no_pic', '银行卡'],
]
/**
 * Field names must match the profile's keys exactly, including the capital in
 * enterprise_Informed_pic.
 */
const COMPANY_PICTURES: [string, string][] = [
  ['enterprise_risk_pic', '手持风险告知书'],
  ['enterprise_Informed_pic', '手持知情告知书'],
  ['enterprise_code_pic', '社会信用统一代码证'],
  ['enterprise_industrial_pic', '产业背景证明'],
  ['bank_no_pic', '银行卡'],
]

/**
 * A missing or blank picture keeps its place with an empty src, so the number of captions depends
 * on the type alone.
 */
export function pictures(p: MemberProfile): { caption: string; src: string }[] {
  return (sameIdByValue(p.type, 1) ? PERSON_PICTURES : COMPANY_PICTURES).map(([field, caption]) => ({
    caption,
    src: text(p[field]).trim(),
  }))
}
