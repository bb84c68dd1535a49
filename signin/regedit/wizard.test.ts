/*
 * Pins down the notices that the wizard's checks give and the order in which they come. The step 2
 * tables go through walk, which fills one growing form and returns pairs of actual and expected
 * results, so their test bodies only compare. Each walk call starts from its own empty form, so
 * the tables share no state. The other groups call the customer type rule, the e-mail pattern and
 * the step 0 checks directly.
 */
import { describe, expect, it } from 'vitest'
import { applyCustomerType, checkStep0, checkStep2, emptyForm, isEmail, type RegeditForm } from './wizard'

type Fill = Partial<RegeditForm>

/**
 * Fills the form one step at a time; after each fill the check must stop at the next text. The
 * table thus fixes both the texts and their order.
 */
function walk(steps: Array<[Fill, string | null, ('warning' | 'error')?]>) {
  const form = emptyForm()
  return steps.map(([fill, text, kind]) => {
    // One form serves all rows, so a fill adds to the earlier ones or overwrites them: 'pw_2'
    // gives the mismatch error against 'pw_1', and the next row clears it by writing 'pw_1'.
    Object.assign(form, fill)
    // card_id has to follow clientid before the check runs. With clientid '3' and card_id still
    // '1', filling username would lead to 请输入交易商名称 instead of 请输入企业名称.
    if ('clientid' in fill) applyCustomerType(form)
    const got = checkStep2(form)
    // A passed check is null on both sides, so the last row of a table compares null with null.
    return { fill, got: got && { text: got.text, kind: got.kind }, want: text && { text, kind: kind ?? 'warning' } }
  })
}

const PIC = 'blob:preview'
const PNG = 'data:image/png;base64,AAAA'

describe('step 2 checks', () => {
  it('stops at the customer type first, in the individual layout', () => {
    const form = emptyForm()
    expect(form.card_id).toBe('1')
    expect(checkStep2(form)).toEqual({ text: '请选择客户类型', kind: 'warning' })
  })

  // walk runs while the tests are being collected, so the rows are finished results and one of
  // them can be run alone.
  it.each(
    walk([
      [{}, '请选择客户类型'],
      [{ clientid: '1' }, '请输入上级编号'],
      [{ username: '9001' }, '请输入交易商名称'],
      [{ name: '张三' }, '请输入您的密码'],
      [{ loginpass: 'pw_1' }, '请输入您的确认密码'],
      [{ newloginpass: 'pw_2' }, '确认密码与登录密码不一致', 'error'],
      [{ newloginpass: 'pw_1' }, '请选择银行'],
      [{ bank_id: 3 }, '请输入银行卡号'],
      [{ bank_no: '6222' }, '请输入开户行行号'],
      [{ bank_branch: '1021' }, '请上传银行卡照片'],
      [{ bankcard: PIC }, '请输入证件号码'],
      [{ card_no: '11010' }, '请上传身份证正面照片'],
      [{ idfront: PIC }, '请上传身份证反面照片'],
      [{ idbehind: PIC }, '请上传手持身份证照片'],
      [{ hand: PIC }, '请上传签名图片'],
      [{ pc_sign_pic: PNG }, '请填写身份证有效结束日期'],
      [{ end_time: '2040-01-01' }, '请填写身份证有效开始日期'],
      [{ starting_time: '2020-01-01' }, '请上传职场门头照'],
      [{ location_photo_pic: PIC }, '请上传职场负责人合影'],
      [{ reference_photo_pic: PIC }, '请输入邮箱'],
      [{ email: 'a.b@x.cn' }, '请输入正确的邮箱'],
      [{ email: 'a_b-1@x.com.cn' }, '请选择区域'],
      [{ area_id: 110101 }, '请输入详细地址'],
      [{ detaaddr: '长安街1号' }, null],
    ]),
  )('个人: after $fill', ({ got, want }) => {
    expect(got).toEqual(want)
  })

  // Type '3' gives card_id '2', where the signature is asked for before the identity pictures, not
  // after them. A fill with several fields passes several rules at once, so the notices in between
  // do not show up here.
  it.each(
    walk([
      [{ clientid: '3' }, '请输入上级编号'],
      [{ username: '9001' }, '请输入企业名称'],
      [{ enterprise_name: '某某公司' }, '请输入法定代表人'],
      [{ name: '李四' }, '请输入经办人'],
      [{ handled: '王五' }, '请输入您的密码'],
      [{ loginpass: 'pw', newloginpass: 'pw' }, '请选择银行'],
      [{ bank_id: '1', bank_no: '6222', bank_branch: '1021' }, '请上传银行卡照片'],
      [{ bankcard: PIC }, '请输入营业执照号'],
      [{ card_no: '11010' }, '请填写营业执照统一信用码'],
      [{ enterprise_no: '9111' }, '请上传企业社会信用统一代码证'],
      [{ enterprise_code: PIC }, '请上传经营场所照片'],
      [{ enterprise_industria: PIC }, '请上传签名图片'],
      [{ pc_sign_pic: PNG }, '请上传身份证正面照片'],
      [{ idfront1: PIC }, '请上传身份证反面照片'],
      [{ idbehind1: PIC }, '请上传手持身份证照片'],
      [{ hand1: PIC }, '请填写法人身份证有效结束日期'],
      [{ end_time: '2040-01-01' }, '请填写法人身份证有效开始日期'],
      [{ starting_time: '2020-01-01' }, '请填写营业执照有效结束日期'],
      [{ bl_end_time: '2045-01-01' }, '请填写营业执照有效开始日期'],
      [{ bl_starting_time: '2015-01-01' }, '请上传职场门头照'],
      [{ location_photo_pic: PIC }, '请上传职场负责人合影'],
      [{ reference_photo_pic: PIC }, '请输入邮箱'],
      [{ email: 'boss@corp.cn', area_id: '3' }, '请输入详细地址'],
      [{ detaaddr: '工业园' }, null],
    ]),
  )('企业: after $fill', ({ got, want }) => {
    expect(got).toEqual(want)
  })

  it('a 5-character document number raises no notice of its own', () => {
    // card_no is only tested for being blank, so '12345' passes, as do the dates 'e' and 's'.
    const [last] = walk([
      [
        {
          clientid: '1', username: 'u', name: 'n', loginpass: 'p', newloginpass: 'p', bank_id: '1', bank_no: '1',
          bank_branch: '1', bankcard: PIC, card_no: '12345', idfront: PIC, idbehind: PIC, hand: PIC, pc_sign_pic: PNG,
          end_time: 'e', starting_time: 's', location_photo_pic: PIC, reference_photo_pic: PIC, email: 'a@b.cn',
          area_id: 1, detaaddr: 'd',
        },
        null,
      ],
    ])
    expect(last.got).toBeNull()
  })
})

describe('customer type', () => {
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['3', '2'],
  ])('type %s uses document kind %s', (clientid, card) => {
    const form = { ...emptyForm(), clientid }
    applyCustomerType(form)
    expect(form.card_id).toBe(card)
  })

  it('switching from 企业 to 个人 empties 企业名称 and 经办人 but keeps the name and number', () => {
    const form = { ...emptyForm(), clientid: '3', enterprise_name: 'E', handled: 'H', name: 'N', card_no: 'C' }
    applyCustomerType(form)
    // The first call, with type '3', cleared nothing, so the emptied fields must come from this
    // switch.
    form.clientid = '1'
    applyCustomerType(form)
    expect(form).toMatchObject({ card_id: '1', enterprise_name: '', handled: '', name: 'N', card_no: 'C' })
  })
})

describe('e-mail form', () => {
  // The part before the @ takes letters, digits, _ and - but no dot. The domain takes the same
  // characters and needs at least two non-empty parts, which rules out both 'localhost' and
  // 'x..cn'.
  it.each([
    ['a@b.cn', true],
    ['A_b-9@mail-1.x_y.com', true],
    ['a.b@x.cn', false],
    ['ab@localhost', false],
    ['ab@@x.cn', false],
    [' ab@x.cn', false],
    ['ab@x.cn ', false],
    ['ab@x..cn', false],
    ['张@x.cn', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })
})

describe('step 0 checks before the captcha check', () => {
  it.each<[Fill, string | null]>([
    [{}, '请输入手机号'],
    [{ mobile: '13800000000' }, '请输入图片验证码'],
    [{ mobile: '13800000000', imgcode: 'ab' }, '请重新获取图形验证码'],
    [{ mobile: '13800000000', imgcode: 'ab', imgkey: 'k' }, null],
  ])('%j', (fill, text) => {
    expect(checkStep0({ ...emptyForm(), ...fill })?.text ?? null).toBe(text)
  })
})
