// The account-opening wizard's form, its fixed lists and the checks of each step.

export type FieldValue = string | number

/** Every value of the wizard; all texts start empty unless said otherwise. */
export interface RegeditForm {
  mobile: string
  imgcode: string
  imgkey: string
  clientid: string
  /** "1" identity card, "2" business licence; follows the customer type. */
  card_id: string
  username: string
  enterprise_name: string
  name: string
  handled: string
  loginpass: string
  newloginpass: string
  bank_id: FieldValue
  bank_no: string
  bank_branch: string
  card_no: string
  enterprise_no: string
  // Picture fields hold a preview address once a picture was accepted.
  bankcard: string
  idfront: string
  idbehind: string
  idfront1: string
  idbehind1: string
  enterprise_code: string
  hand: string
  hand1: string
  enterprise_industria: string
  location_photo_pic: string
  reference_photo_pic: string
  /** The signature as a PNG data address. */
  pc_sign_pic: string
  // Validity dates as "YYYY-MM-DD".
  starting_time: string
  end_time: string
  bl_starting_time: string
  bl_end_time: string
  email: string
  detaaddr: string
  /** Level-1 area id, parent of level 2. */
  twoid: FieldValue
  /** Level-2 area id, parent of level 3. */
  threeid: FieldValue
  /** Level-3 area id: the area that is sent. */
  area_id: FieldValue
}

export function emptyForm(): RegeditForm {
  return {
    mobile: '',
    imgcode: '',
    imgkey: '',
    clientid: '',
    card_id: '1',
    username: '',
    enterprise_name: '',
    name: '',
    handled: '',
    loginpass: '',
    newloginpass: '',
    bank_id: '',
    bank_no: '',
    bank_branch: '',
    card_no: '',
    enterprise_no: '',
    bankcard: '',
    idfront: '',
    idbehind: '',
    idfront1: '',
    idbehind1: '',
    enterprise_code: '',
    hand: '',
    hand1: '',
    enterprise_industria: '',
    location_photo_pic: '',
    reference_photo_pic: '',
    pc_sign_pic: '',
    starting_time: '',
    end_time: '',
    bl_starting_time: '',
    bl_end_time: '',
    email: '',
    detaaddr: '',
    twoid: '',
    threeid: '',
    area_id: '',
  }
}

export const CUSTOMER_TYPES = [
  { value: '1', label: '个人' },
  { value: '2', label: '个体工商户' },
  { value: '3', label: '企业' },
] as const

export function cardIdFor(clientid: string): '1' | '2' {
  return clientid === '2' || clientid === '3' ? '2' : '1'
}

/** A new customer type: the document kind follows; an individual has no enterprise name or handler. */
export function applyCustomerType(form: RegeditForm): void {
  form.card_id = cardIdFor(form.clientid)
  if (form.clientid === '1') {
    form.handled = ''
    form.enterprise_name = ''
  }
}

/** The operator's service telephone, a setting of the build. */
export const SERVICE_TEL: string = String(import.meta.env.VITE_TAVORO_SERVICE_TEL ?? '')

export interface CheckFailure {
  text: string
  kind: 'warning' | 'error'
}

const blank = (v: FieldValue | null | undefined) => v === '' || v === null || v === undefined

const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/

export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** Step 0 before the captcha is checked at the server. */
export function checkStep0(form: RegeditForm): CheckFailure | null {
  if (blank(form.mobile)) return { text: '请输入手机号', kind: 'warning' }
  if (blank(form.imgcode)) return { text: '请输入图片验证码', kind: 'warning' }
  if (blank(form.imgkey)) return { text: '请重新获取图形验证码', kind: 'warning' }
  return null
}

type Rule = [fails: (f: RegeditForm) => boolean, text: string, kind?: 'error']

const emptyField =
  (field: keyof RegeditForm, kind?: '1' | '2') =>
  (f: RegeditForm): boolean =>
    (kind === undefined || f.card_id === kind) && blank(f[field])

// The checks of the account form in the order the applicant meets them.
const STEP2_RULES: Rule[] = [
  [emptyField('clientid'), '请选择客户类型'],
  [emptyField('username'), '请输入上级编号'],
  [emptyField('enterprise_name', '2'), '请输入企业名称'],
  [emptyField('name', '2'), '请输入法定代表人'],
  [emptyField('handled', '2'), '请输入经办人'],
  [emptyField('name', '1'), '请输入交易商名称'],
  [emptyField('loginpass'), '请输入您的密码'],
  [emptyField('newloginpass'), '请输入您的确认密码'],
  [(f) => f.loginpass !== f.newloginpass, '确认密码与登录密码不一致', 'error'],
  [emptyField('bank_id'), '请选择银行'],
  [emptyField('bank_no'), '请输入银行卡号'],
  [emptyField('bank_branch'), '请输入开户行行号'],
  [emptyField('bankcard'), '请上传银行卡照片'],
  [emptyField('card_no', '1'), '请输入证件号码'],
  [emptyField('card_no', '2'), '请输入营业执照号'],
  [emptyField('enterprise_no', '2'), '请填写营业执照统一信用码'],
  [emptyField('enterprise_code', '2'), '请上传企业社会信用统一代码证'],
  [emptyField('enterprise_industria', '2'), '请上传经营场所照片'],
  [emptyField('pc_sign_pic', '2'), '请上传签名图片'],
  [emptyField('idfront1', '2'), '请上传身份证正面照片'],
  [emptyField('idbehind1', '2'), '请上传身份证反面照片'],
  [emptyField('hand1', '2'), '请上传手持身份证照片'],
  [emptyField('end_time', '2'), '请填写法人身份证有效结束日期'],
  [emptyField('starting_time', '2'), '请填写法人身份证有效开始日期'],
  [emptyField('bl_end_time', '2'), '请填写营业执照有效结束日期'],
  [emptyField('bl_starting_time', '2'), '请填写营业执照有效开始日期'],
  [emptyField('location_photo_pic', '2'), '请上传职场门头照'],
  [emptyField('reference_photo_pic', '2'), '请上传职场负责人合影'],
  [emptyField('idfront', '1'), '请上传身份证正面照片'],
  [emptyField('idbehind', '1'), '请上传身份证反面照片'],
  [emptyField('hand', '1'), '请上传手持身份证照片'],
  [emptyField('pc_sign_pic', '1'), '请上传签名图片'],
  [emptyField('end_time', '1'), '请填写身份证有效结束日期'],
  [emptyField('starting_time', '1'), '请填写身份证有效开始日期'],
  [emptyField('location_photo_pic'), '请上传职场门头照'],
  [emptyField('reference_photo_pic'), '请上传职场负责人合影'],
  [emptyField('email'), '请输入邮箱'],
  [(f) => !isEmail(f.email), '请输入正确的邮箱'],
  [emptyField('area_id'), '请选择区域'],
  [emptyField('detaaddr'), '请输入详细地址'],
]

/** The first failing check of the account form, or null when step 3 may follow. */
export function checkStep2(form: RegeditForm): CheckFailure | null {
  for (const [fails, text, kind] of STEP2_RULES) {
    if (fails(form)) return { text, kind: kind ?? 'warning' }
  }
  return null
}
