// The multipart body of `/register`: accepted pictures go in at once, the text fields are written
// anew at each submission, so the pictures come first in the order they were last accepted.
import type { RegeditForm } from './wizard'

/** Picture fields whose file goes into the body under the field's own name. */
export type PictureField =
  | 'bankcard'
  | 'idfront'
  | 'idbehind'
  | 'idfront1'
  | 'idbehind1'
  | 'enterprise_code'
  | 'hand'
  | 'hand1'
  | 'enterprise_industria'
  | 'location_photo_pic'
  | 'reference_photo_pic'

/** The text parts in the order they are sent, each with its value from the wizard. */
export const TEXT_PARTS: ReadonlyArray<readonly [part: string, value: (f: RegeditForm) => unknown]> = [
  ['username', (f) => f.username],
  ['password', (f) => f.loginpass],
  ['telphone', (f) => f.mobile],
  ['type', (f) => f.clientid],
  ['name', (f) => f.name],
  ['code', () => ''],
  ['bank_id', (f) => f.bank_id],
  ['area_id', (f) => f.area_id],
  ['bank_no', (f) => f.bank_no],
  ['bank_branch', (f) => f.bank_branch],
  ['card_id', (f) => f.card_id],
  ['card_no', (f) => f.card_no],
  ['email', (f) => f.email],
  ['address', (f) => f.detaaddr],
  ['handled', (f) => f.handled],
  ['enterprise_name', (f) => f.enterprise_name],
  ['pc_sign_pic', (f) => f.pc_sign_pic],
  ['starting_time', (f) => f.starting_time],
  ['end_time', (f) => f.end_time],
  ['bl_starting_time', (f) => f.bl_starting_time],
  ['bl_end_time', (f) => f.bl_end_time],
  ['enterprise_no', (f) => f.enterprise_no],
]

export const MAX_PICTURE_MB = 8
const PICTURE_NAME = /png|jpg|jpeg/

/** Why a chosen file cannot be a picture of the form, or null when it can. */
export function checkPicture(file: { size: number; name: string }): string | null {
  if (!(file.size / 1024 / 1024 < MAX_PICTURE_MB)) return '上传图片大小不能超过 8MB!'
  if (!PICTURE_NAME.test(file.name)) return '上传图片格式不正确，请重新上传!'
  return null
}

/** Puts an accepted picture into the body, in place of an earlier one of the same field. */
export function putPicture(body: FormData, field: PictureField, file: File): void {
  body.delete(field)
  body.append(field, file, file.name)
}

/** Writes every text part once, with the current values, after whatever the body holds. */
export function writeTextFields(body: FormData, form: RegeditForm): void {
  for (const [part, value] of TEXT_PARTS) {
    body.delete(part)
    const v = value(form)
    body.append(part, v === null || v === undefined ? '' : String(v))
  }
}
