/*
 * Exercises the account routes of one simulated market over HTTP as a signed-in member: passwords,
 * payout, day report and the deal list. The tests share that member's account and run in order.
 * Those that change a password put the old one back, and the payout test expects an untouched
 * balance, so it has to run before the test that trades.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session } from './accounts'
import { marketOf } from './exchange'
import { startMarket, type Market } from './market'
import { placeOrder, postJson } from './requests.testing'

let sim: Market
let a: Session

/**
 * The default token is read at each call, after the setup has signed the member in. Passing
 * undefined also selects it, so a call without a valid sign-in must pass some other text.
 */
const post = (path: string, body: Record<string, unknown> = {}, token: string | undefined = a.token) =>
  postJson(sim.report, path, token, body)

beforeAll(async () => {
  sim = await startMarket({ quoteRate: 0, seed: 3 })
  a = sim.context.sessions.open(sim.context.accounts.find('demo')!, '127.0.0.1')
})
afterAll(async () => {
  await sim.close()
})

describe('account services of the simulated market', () => {
  it('checks and changes the fund password', async () => {
    expect((await post('/checkpass', { password: '12345' })).body.code).toBe(-1)
    expect((await post('/checkpass', { password: '123456' })).body.code).toBe(0)
    expect((await post('/resetpass', { oldpass: 'x', newpass: 'abcdef', type: 2 })).body.code).toBe(-1)
    // Succeeds with the original password, which also shows that the refused attempt before it
    // changed nothing.
    expect((await post('/resetpass', { oldpass: '123456', newpass: 'abcdef', type: 2 })).body.code).toBe(0)
    expect((await post('/checkpass', { password: 'abcdef' })).body.code).toBe(0)
    await post('/resetpass', { oldpass: 'abcdef', newpass: '123456', type: 2 })
  })

  it('changes the login password only with the old one', async () => {
    expect((await post('/resetpass', { oldpass: 'bad', newpass: 'n1', type: 1 })).body).toMatchObject({
      code: -1,
      msg: '旧密码错误',
    })
    expect((await post('/resetpass', { oldpass: 'demo123', newpass: 'demo124', type: 1 })).body.code).toBe(0)
    // Asks the account store directly, so the new password is proved to work and not just reported
    // as accepted.
    expect(await sim.context.accounts.verify('demo', 'demo124')).toBeTruthy()
    await post('/resetpass', { oldpass: 'demo124', newpass: 'demo123', type: 1 })
  })

  it('pays out no more than the withdrawable figure and takes it from the balance', async () => {
    const before = (await post('/member/allowMoney')).body.data
    expect(before).toEqual({ allowMoney: '1000000.00', usableMoney: '1000000.00' })
    // One cent above the balance is refused; the later figure, 1000000 - 250.5 = 999749.50, shows
    // that this attempt took nothing.
    expect((await post('/vindrelPay/goldYiedByBal', { amount: 1000000.01 })).body.code).toBe(-1)
    expect((await post('/vindrelPay/goldYiedByBal', { amount: 250.5 })).body.code).toBe(0)
    expect((await post('/member/allowMoney')).body.data.allowMoney).toBe('999749.50')
    // The report is asked for by the market's own day, which can differ from the day of the
    // machine running the test.
    const today = marketOf(sim.context).marketDay()
    const day = (await post('/dayreport', { date: today })).body.data
    expect(day).toMatchObject({ chujin: '250.50', end_balance: '999749.50' })
  })

  it('lists only the transfer deals of the day with filter 1', async () => {
    const market = marketOf(sim.context)
    market.setHouseOpen(false)
    const b = sim.context.sessions.open(sim.context.accounts.find('demo2')!, '127.0.0.1')
    const order = (m: number, direction: 1 | 2, price: number, num: number, oflag: 1 | 2) =>
      market.command(m, placeOrder({ m_id: m, b_id: 3, num, oflag, direction, price }))
    order(a.memberId, 2, 3610, 2, 1)
    order(b.memberId, 1, 3610, 2, 1)
    order(b.memberId, 2, 3620, 1, 2)
    order(a.memberId, 1, 3620, 1, 1)
    // b has two deals here, the purchase of 2 and the transfer of 1, and the filter should leave
    // just the transfer.
    const all = (await post('/dealdetails', { pagesize: 20, page: 1, sdt: '', edt: '' }, b.token)).body.data.data
    const moved = (await post('/dealdetails', { pagesize: 20, page: 1, filter: 1, sdt: '', edt: '' }, b.token)).body
      .data.data
    expect(all.length).toBeGreaterThan(moved.length)
    // Needed because `every` is true for an empty list, so the next check alone would pass with no
    // rows.
    expect(moved.length).toBeGreaterThan(0)
    expect(moved.every((d: { oflag: number }) => d.oflag === 2)).toBe(true)
  })

  it('needs a live sign-in', async () => {
    expect((await post('/dayreport', { date: '2024-03-05' }, 'nope')).status).toBe(401)
  })
})
