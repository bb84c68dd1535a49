/**
 * The trading server's paths: sign-in (/captcha, /systeminfo, /isMember, /login), password
 * retrieval (/checkcaptcha, /sendsms, /forget) and account opening (/article, /getbank, /getarea,
 * /register). Test controls: /__sim/captcha?key= (the text of a captcha), /__sim/sms?tel= or
 * ?username= (the last SMS code sent to a trader).
 */
import { fail, ok, type SeededRandom, type SimRequest, type SimServer } from './http'
import type { MarketContext } from './context'
import type { Member } from './accounts'

/** Captcha letters without look-alikes (0/O, 1/I/L). */
const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000
/** Wrong answers a captcha or SMS code survives; then it is gone. */
const MAX_WRONG_TRIES = 5
const SMS_LIFETIME_MS = 10 * 60 * 1000
const MAX_CAPTCHAS = 2000

/**
 * A captcha or SMS code waiting for its answer. text is the expected answer, upper case for
 * captchas; at is the time of issue in milliseconds; wrong counts failed tries and is raised in
 * place on the object in the table.
 */
interface Challenge {
  text: string
  at: number
  wrong: number
}

/**
 * Clients may send a field as text or number, so 2 and '2' come out alike; a missing field or any
 * other type becomes '', which the routes treat as not given.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Lines, positions, angles and colours come from the same source as the keys and codes, so adding
 * or removing one draw here changes the captchas that follow for a given seed.
 */
function svgCaptcha(code: string, random: SeededRandom): string {
  const w = 104
  const h = 36
  const colours = ['#1f4e8c', '#8c1f3a', '#2d6b2a', '#6b4a1f', '#4a1f6b']
  let body = `<rect width="${w}" height="${h}" fill="#f2f4f7"/>`
  for (let i = 0; i < 4; i++) {
    const [x1, y1, x2, y2] = [random.int(w), random.int(h), random.int(w), random.int(h)]
    body += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${random.pick(colours)}" stroke-width="1" opacity="0.6"/>`
  }
  ;[...code].forEach((ch, i) => {
    // Four letters stand at 14, 38, 62 and 86, which fits the width of 104; a fifth would start at
    // 110, outside the picture.
    const x = 14 + i * 24
    const y = 26 + random.int(5) - 2
    const angle = random.int(31) - 15
    // The character goes into the markup unescaped, which holds as long as the alphabet has only
    // letters and digits.
    body += `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" font-family="monospace" font-size="22" font-weight="bold" fill="${random.pick(colours)}">${ch}</text>`
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

const RISK_NOTICE = `<h3>风险揭示书</h3>
<p>尊敬的客户：现货商品交易具有价格波动风险，您的资金可能因市场价格变化而遭受损失。</p>
<p>一、政策风险：国家法律、法规及政策的变化可能影响市场交易。</p>
<p>二、价格波动风险：商品价格受供求关系等多种因素影响，可能出现大幅波动。</p>
<p>三、技术风险：网络、通讯或系统故障可能导致交易指令无法及时执行。</p>
<p>请您在充分了解上述风险后，审慎决定是否参与交易。</p>`

const MARKET_AGREEMENT = `<h3>入市协议书</h3>
<p>甲方（交易市场）与乙方（交易商）经平等协商，就乙方参与市场交易事宜达成如下协议：</p>
<p>第一条 乙方应遵守市场的交易规则及相关管理制度。</p>
<p>第二条 乙方应妥善保管交易账号、登录密码及资金密码，因乙方保管不善造成的损失由乙方承担。</p>
<p>第三条 本协议自乙方确认之日起生效。</p>`

const ARTICLES: Record<string, { title: string; content: string }> = {
  '1': { title: '风险揭示书', content: RISK_NOTICE },
  '2': { title: '入市协议书', content: MARKET_AGREEMENT },
}

const DAY = 86400
const ARTICLE_EPOCH = 1766016000 // 2025-12-18 08:00 +08:00
/**
 * Keyed by article type. /article returns a list as it stands here, without sorting, so a new item
 * belongs at the place its dotime gives it.
 */
const ARTICLE_LISTS: Record<string, { title: string; content: string; dotime: number }[]> = {
  '4': [
    { title: '关于调整交易时间的公告', content: '<p>自下周一起，交易时间调整为 <b>9:00-15:00</b>。</p>', dotime: ARTICLE_EPOCH },
    { title: '关于节假日休市安排的通知', content: '<p>节假日期间休市，恢复交易时间另行通知。</p>', dotime: ARTICLE_EPOCH - DAY },
    { title: '关于新商品上市的公告', content: '<p>新商品将于本月上市交易。</p>', dotime: ARTICLE_EPOCH - 3 * DAY },
    { title: '关于系统升级的公告', content: '<p>系统将于周六进行升级维护。</p>', dotime: ARTICLE_EPOCH - 7 * DAY },
    { title: '关于防范诈骗的提示', content: '<p>请勿向任何人透露密码与验证码。</p>', dotime: ARTICLE_EPOCH - 10 * DAY },
  ],
  '6': [
    { title: '交易规则', content: '<p>挂牌、摘牌与转让按本市场交易规则执行。</p>', dotime: ARTICLE_EPOCH - 30 * DAY },
    { title: '交收规则', content: '<p>交收申报须在交收时间内提交。</p>', dotime: ARTICLE_EPOCH - 30 * DAY },
    { title: '风险控制规则', content: '<p>每日价格波动不得超过涨跌幅限制。</p>', dotime: ARTICLE_EPOCH - 60 * DAY },
  ],
}

export const BANKS = [
  { id: 1, name: '中国银行' },
  { id: 2, name: '中国工商银行' },
  { id: 3, name: '中国建设银行' },
  { id: 4, name: '中国农业银行' },
  { id: 5, name: '交通银行' },
  { id: 6, name: '招商银行' },
]

export interface AreaRecord {
  id: number
  areaName: string
  parentID: number
  level: 1 | 2 | 3
}

/** Provinces → cities → districts, by parent id (0 for the first level). */
export const AREAS: AreaRecord[] = (() => {
  // Nested as id, name and children; the loops below flatten it, each parent ahead of its
  // children, so 440305 gets parentID 440300 and that one 440000.
  const tree: [number, string, [number, string, [number, string][]][]][] = [
    [110000, '北京市', [[110100, '北京市', [[110101, '东城区'], [110102, '西城区'], [110105, '朝阳区'], [110108, '海淀区']]]]],
    [
      440000,
      '广东省',
      [
        [440100, '广州市', [[440103, '荔湾区'], [440104, '越秀区'], [440106, '天河区']]],
        [440300, '深圳市', [[440303, '罗湖区'], [440304, '福田区'], [440305, '南山区']]],
      ],
    ],
    [
      330000,
      '浙江省',
      [
        [330100, '杭州市', [[330102, '上城区'], [330106, '西湖区'], [330108, '滨江区']]],
        [330200, '宁波市', [[330203, '海曙区'], [330212, '鄞州区']]],
      ],
    ],
  ]
  const list: AreaRecord[] = []
  for (const [pid, pname, cities] of tree) {
    list.push({ id: pid, areaName: pname, parentID: 0, level: 1 })
    for (const [cid, cname, districts] of cities) {
      list.push({ id: cid, areaName: cname, parentID: pid, level: 2 })
      for (const [did, dname] of districts) list.push({ id: did, areaName: dname, parentID: cid, level: 3 })
    }
  }
  return list
})()

/** Text fields of a registration that the new account keeps (the password only as its hash). */
const REGISTRATION_FIELDS = [
  'username', 'telphone', 'type', 'name', 'code', 'bank_id', 'area_id', 'bank_no', 'bank_branch', 'card_id',
  'card_no', 'email', 'address', 'handled', 'enterprise_name', 'starting_time', 'end_time', 'bl_starting_time',
  'bl_end_time', 'enterprise_no',
]

/**
 * An empty address, and a URL without a port, give port 0; for the empty address the host falls
 * back to loopback.
 */
function brokerPart(url: string, username: string) {
  const u = url ? new URL(url) : undefined
  return { is_ssl: 0, host: u?.hostname ?? '127.0.0.1', port: u ? Number(u.port) : 0, username }
}

function serverPart(url: string) {
  const u = url ? new URL(url) : undefined
  return { is_ssl: 0, host: u?.hostname ?? '127.0.0.1', port: u ? Number(u.port) : 0 }
}

/**
 * An IPv4 caller on an IPv6 socket carries the prefix ::ffff:, which is cut; an empty remote
 * counts as loopback.
 */
function place(req: SimRequest): string {
  return req.remote.replace(/^::ffff:/, '') || '127.0.0.1'
}

/**
 * Registers the routes on the server. They share the two tables and two random sources held in
 * this closure: /captcha and /sendsms fill the tables, /checkcaptcha, /login and /forget check
 * against them, and the controls read them out for tests.
 */
export function installTrading(server: SimServer, ctx: MarketContext): void {
  let captchaRandom = ctx.random('captcha')
  let smsRandom = ctx.random('sms')
  const captchas = new Map<string, Challenge>()
  const smsCodes = new Map<string, Challenge>()

  // The sources are made anew and not just the tables emptied, so that captchas and SMS codes
  // after a reset repeat those of a fresh start. The routes read these variables on each call and
  // so pick up the new ones.
  ctx.hub.onReset(() => {
    captchaRandom = ctx.random('captcha')
    smsRandom = ctx.random('sms')
    captchas.clear()
    smsCodes.clear()
  })

  // Expiry is settled at lookup, without a timer: an old entry stays in the table until someone
  // asks for it, the size limit pushes it out or a reset comes.
  const liveCaptcha = (key: string): Challenge | undefined => {
    const c = captchas.get(key)
    if (c && Date.now() - c.at > CAPTCHA_LIFETIME_MS) {
      captchas.delete(key)
      return undefined
    }
    return c
  }

  /** Checks a typed captcha; a wrong answer counts against the key, `consume` ends it either way. */
  const checkCaptcha = (key: string, typed: string, consume: boolean): boolean => {
    const c = key ? liveCaptcha(key) : undefined
    if (!c) return false
    const right = typed.trim().toUpperCase() === c.text
    // Without consume a right answer leaves the captcha for the sign-in that follows, and wrong
    // ones add up: the fifth makes the count 5 and removes it. With consume the count is skipped,
    // as the entry goes anyway.
    if (consume || (!right && ++c.wrong >= MAX_WRONG_TRIES)) captchas.delete(key)
    return right
  }

  server.route('/captcha', () => {
    const key = captchaRandom.text(24, '0123456789abcdef')
    const code = captchaRandom.text(4, CAPTCHA_ALPHABET)
    // As the newest entry it stands last in the map's insertion order, so the trimming below hits
    // the oldest and not this one.
    captchas.set(key, { text: code, at: Date.now(), wrong: 0 })
    // Visitors who never sign in must not grow the table without end.
    if (captchas.size > MAX_CAPTCHAS) captchas.delete(captchas.keys().next().value!)
    return ok({ key, base64: svgCaptcha(code, captchaRandom) })
  })

  server.route('/systeminfo', () =>
    ok([
      { id: 1, name: 'system_title', value: ctx.systemTitle },
      { id: 2, name: 'service_tel', value: '400-000-0000' },
    ]),
  )

  server.route('/isMember', (req) =>
    ctx.accounts.find(text(req.body.username)) ? ok(null, '账号存在') : fail('账号不存在'),
  )

  server.route('/login', async (req) => {
    const username = text(req.body.username)
    const password = text(req.body.password)
    // Checked first and spent at once, so an attempt costs its captcha even when the password is
    // empty or wrong.
    if (!checkCaptcha(text(req.body.key), text(req.body.code), true)) return fail('验证码错误,请重新输入')
    if (!username || !password) return fail('请输入账号和密码')
    const member = await ctx.accounts.verify(username, password)
    if (!member) return fail('账号或密码错误')
    const session = ctx.sessions.open(member, place(req))
    const a = ctx.addresses
    // push and quotemqtt carry the session's own broker user names. The balance is the fund record
    // if there is one, else the member's stored figures, copied so that the answer does not share
    // the object.
    return ok(
      {
        id: member.id,
        token: session.token,
        name: member.name,
        username: member.username,
        report: serverPart(a.report),
        push: brokerPart(a.pushBroker, session.pushUser),
        quotemqtt: brokerPart(a.quoteBroker, session.quoteUser),
        quotehttp: serverPart(a.quote),
        balance: { ...(ctx.fundRecord(member.id) ?? member.balance) },
        paypass_flag: member.paypass_flag,
      },
      '登录成功',
    )
  })

  server.route('/checkcaptcha', (req) =>
    checkCaptcha(text(req.body.key), text(req.body.code), false) ? ok(null, '验证成功') : fail('图形验证码错误'),
  )

  server.route('/sendsms', (req) => {
    const member = ctx.accounts.find(text(req.body.username))
    if (!member) return fail('交易商编号不存在')
    // A new code replaces the trader's earlier one and starts its time and wrong count again. It
    // is drawn as text, so leading zeros stay.
    smsCodes.set(member.username, { text: smsRandom.text(6, '0123456789'), at: Date.now(), wrong: 0 })
    return ok(null, '发送成功')
  })

  // The checks run from account to code to new password, and the code is spent only after they all
  // pass: a malformed or mismatched password can be corrected with the same code.
  server.route('/forget', async (req) => {
    const username = text(req.body.username)
    const password = text(req.body.password)
    const member = ctx.accounts.find(username)
    if (!member) return fail('交易商编号不存在')
    const sms = smsCodes.get(username)
    if (!sms || Date.now() - sms.at > SMS_LIFETIME_MS) {
      smsCodes.delete(username)
      return fail('请先获取手机验证码')
    }
    if (text(req.body.codesj).trim() !== sms.text) {
      if (++sms.wrong >= MAX_WRONG_TRIES) smsCodes.delete(username)
      return fail('手机验证码错误')
    }
    if (!/^[A-Za-z0-9_]{1,18}$/.test(password)) return fail('密码只支持数字字母下划线,最多18位')
    if (text(req.body.passwordOK) !== password) return fail('密码输入不一致')
    // Spent before the await: a second request with the same code that arrives while the password
    // is being set finds nothing.
    smsCodes.delete(username)
    await ctx.accounts.setPassword(username, password)
    return ok(null, '密码修改成功')
  })

  server.route('/article', (req) => {
    const type = text(req.body.type)
    // Announcements and rules come as lists, newest first; the agreements as one text each.
    const list = ARTICLE_LISTS[type]
    // Ids come from type and position: the first item of type 4 gets 4 * 100 + 0 + 1 = 401.
    if (list) return ok(list.map((a, i) => ({ id: Number(type) * 100 + i + 1, type: Number(type), ...a })))
    const article = ARTICLES[type]
    return article ? ok({ id: Number(type), type: Number(type), ...article }) : fail('文章不存在')
  })

  server.route('/getbank', () => ok(BANKS.map((b) => ({ ...b }))))

  server.route('/getarea', (req) => {
    const parent = text(req.body.parentID)
    // No parent given means 0, the provinces. Text such as 'x' becomes NaN and is refused, while a
    // whole number that is no record's parent gives an empty list.
    const parentId = parent === '' ? 0 : Number(parent)
    if (!Number.isInteger(parentId)) return fail('parentID 无效')
    return ok(AREAS.filter((a) => a.parentID === parentId).map((a) => ({ ...a })))
  })

  server.route('/register', async (req) => {
    if (!req.parts.length) return fail('请以表单提交开户资料')
    const f = (name: string) => text(req.body[name]).trim()
    if (!f('telphone')) return fail('请输入手机号')
    if (!['1', '2', '3'].includes(f('type'))) return fail('请选择客户类型')
    if (!f('name')) return fail('请输入交易商名称')
    if (!text(req.body.password)) return fail('请输入登录密码')
    const registration: Record<string, string> = {}
    // Absent fields are stored as '', so the record has the same keys for each account.
    for (const name of REGISTRATION_FIELDS) registration[name] = text(req.body[name])
    const member: Member = await ctx.accounts.open(
      { password: text(req.body.password), name: f('name'), tel: f('telphone') },
      registration,
    )
    return ok(member.username, '开户成功')
  })

  server.control('captcha', (req) => {
    const key = req.query.get('key') ?? text(req.body.key)
    const c = liveCaptcha(key)
    return c ? ok({ key, text: c.text }) : fail('no such captcha')
  })

  server.control('sms', (req) => {
    const tel = req.query.get('tel') ?? text(req.body.tel)
    // A username, when given, decides alone and tel is ignored. Of the matching accounts with a
    // code the latest wins, by time of issue.
    const username = req.query.get('username') ?? text(req.body.username)
    // Several accounts may share a phone: the code sent last to that phone.
    const sent = ctx.accounts
      .list()
      .filter((m) => (username ? m.username === username : m.tel === tel) && smsCodes.has(m.username))
      .map((m) => ({ m, sms: smsCodes.get(m.username)! }))
      .sort((a, b) => b.sms.at - a.sms.at)[0]
    return sent ? ok({ username: sent.m.username, tel: sent.m.tel, code: sent.sms.text }) : fail('no SMS code sent')
  })
}
