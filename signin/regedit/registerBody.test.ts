/*
 * Checks which files the form accepts and how the multipart body is ordered. The body test replays
 * a refused submission on one FormData: pictures go in, texts are written, then a picture and a
 * field change and the texts are written again. Order and single occurrence are checked together,
 * since both come from deleting a part before appending it.
 */
import { describe, expect, it } from 'vitest'
import { checkPicture, putPicture, writeTextFields } from './registerBody'
import { emptyForm } from './wizard'

const MB = 1024 * 1024

// The text parts as the server reads them, in order.
const WIRE_TEXT_PARTS = [
  'username', 'password', 'telphone', 'type', 'name', 'code', 'bank_id', 'area_id', 'bank_no', 'bank_branch',
  'card_id', 'card_no', 'email', 'address', 'handled', 'enterprise_name', 'pc_sign_pic', 'starting_time',
  'end_time', 'bl_starting_time', 'bl_end_time', 'enterprise_no',
]

describe('picture acceptance', () => {
  // The limit itself is refused: 8 * 1024 * 1024 bytes divide to exactly 8, which is not below 8.
  it.each([
    ['exactly 8 MB', 8 * MB, 'a.png', '上传图片大小不能超过 8MB!'],
    ['one byte under 8 MB', 8 * MB - 1, 'a.png', null],
    ['too large and a wrong name: size first', 9 * MB, 'a.gif', '上传图片大小不能超过 8MB!'],
    ['a name in capitals', 10, 'SCAN.PNG', '上传图片格式不正确，请重新上传!'],
    ['a gif', 10, 'photo.gif', '上传图片格式不正确，请重新上传!'],
    ['png anywhere in the name', 10, 'my_png_scan.bmp', null],
    ['jpg', 10, 'card.jpg', null],
    ['jpeg', 10, 'card.jpeg', null],
  ])('%s', (_name, size, name, expected) => {
    expect(checkPicture({ size, name })).toBe(expected)
  })
})

describe('registration body', () => {
  // The content defaults to the file name, so reading a part back tells which file it holds.
  const file = (name: string, text = name) => new File([text], name, { type: 'image/png' })

  it('carries the pictures in the order last accepted, then each text part once in its order', async () => {
    const body = new FormData()
    putPicture(body, 'idfront', file('front-1.png'))
    putPicture(body, 'bankcard', file('bank.png'))
    putPicture(body, 'idfront', file('front-2.png'))
    const form = { ...emptyForm(), mobile: '13800000000', clientid: '1', loginpass: 'pw_1', area_id: 11, detaaddr: 'road' }
    writeTextFields(body, form)
    // A refused submission, a new picture and a changed area: the next submission has each text once.
    putPicture(body, 'hand', file('hand.jpg'))
    form.area_id = 12
    writeTextFields(body, form)

    const names = [...body.keys()]
    // The second idfront was removed and appended anew, so it follows bankcard. The second text
    // write likewise moves the texts behind hand, which had been added after the first write.
    expect(names).toEqual(['bankcard', 'idfront', 'hand', ...WIRE_TEXT_PARTS])
    expect((body.get('idfront') as File).name).toBe('front-2.png')
    expect(await (body.get('idfront') as File).text()).toBe('front-2.png')
    expect(body.getAll('idfront')).toHaveLength(1)
    // Files are filtered out to leave the text parts. FormData holds texts as strings, so the
    // number 12 reads back as '12'.
    expect(Object.fromEntries([...body.entries()].filter(([, v]) => typeof v === 'string'))).toMatchObject({
      username: '',
      password: 'pw_1',
      telphone: '13800000000',
      type: '1',
      code: '',
      area_id: '12',
      card_id: '1',
      address: 'road',
      handled: '',
      enterprise_name: '',
    })
  })
})
