/**
 * The report server's account services: the day report of the statement (/dayreport), password
 * changes (/resetpass), the fund-password check (/checkpass), the withdrawable figures and the
 * deposit account (/member/allowMoney, /vindrelPay/bankInfo), withdrawals (/vindrelPay/goldYiedByBal)
 * and the request to close an account (/member/cancelAccount).
 *
 * Every member's fund password starts as TAVORO_SIM_FUND_PASSWORD ("123456" by default) and lives
 * in memory until the market is reset. A withdrawal is taken from the balance at once.
 *
 * Test control (loopback only):
 *   GET /__sim/cancelled   the members who asked to close their account
 */
import type { MemberId } from './engine'
import { marketOf } from './exchange'
import { fail, ok, type SimServer } from './http'
import type { MarketContext } from './context'
import { memberRoutes } from './reportRoutes'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const money = (cents: number): string => (cents / 100).toFixed(2)
const MAX_PASSWORD = 18
const MIN_FUND_PASSWORD = 6

export function installServices(server: SimServer, ctx: MarketContext, env: NodeJS.ProcessEnv = process.env): void {
  const market = marketOf(ctx)
  const startPassword = env.TAVORO_SIM_FUND_PASSWORD || '123456'
  const fundPasswords = new Map<MemberId, string>()
  const cancelled = new Set<MemberId>()
  ctx.hub.onReset(() => {
    fundPasswords.clear()
    cancelled.clear()
  })
  const fundPassword = (m: MemberId) => fundPasswords.get(m) ?? startPassword

  const route = memberRoutes(server, ctx)

  // The statement of the day asked: a closed day as it closed, today as it stands now. Deliveries
  // are not settled here, so sales, purchases and settlement fees stay nil.
  route('/dayreport', (m, body) => {
    const day = text(body.date)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return fail('请选择日期')
    const f = market.dayFigures(m, day)
    if (!f) return fail('该日尚未结算')
    return ok({
      shijian: day,
      start_balance: money(f.startBalance),
      rujin: money(f.recharge),
      chujin: money(f.withdraw),
      trans_pricediff: money(f.transferDiff),
      sell_amount: '0.00',
      buy_amount: '0.00',
      service_fee: money(f.fees),
      settle_fee: '0.00',
      return_fee: '0.00',
      end_balance: money(f.endBalance),
      order_pricediff: money(f.orderDiff),
      freeze: money(f.freeze),
      bond: money(f.bond),
      settle_flag: 0,
      receive_flag: 0,
    })
  })

  route('/resetpass', async (m, body) => {
    const oldpass = text(body.oldpass)
    const newpass = text(body.newpass)
    const type = Number(body.type)
    if (newpass === '' || [...newpass].length > MAX_PASSWORD) return fail('新密码格式不正确')
    if (type === 2) {
      if (oldpass !== fundPassword(m)) return fail('旧资金密码错误')
      fundPasswords.set(m, newpass)
      return ok(null, '修改成功')
    }
    if (type !== 1) return fail('密码类型错误')
    const member = ctx.accounts.byId(m)
    if (!member || !(await ctx.accounts.verify(member.username, oldpass))) return fail('旧密码错误')
    await ctx.accounts.setPassword(member.username, newpass)
    return ok(null, '修改成功')
  })

  route('/checkpass', (m, body) => {
    const password = text(body.password)
    if ([...password].length < MIN_FUND_PASSWORD || password !== fundPassword(m)) return fail('资金密码错误')
    return ok(null, '验证成功')
  })

  const withdrawable = (m: MemberId) => {
    const f = market.funds(m)
    const usable = Math.max(0, Math.round((f.balance - f.freeze - f.bond) * 100))
    return { allowMoney: money(usable), usableMoney: money(usable) }
  }

  route('/member/allowMoney', (m) => ok(withdrawable(m)))

  route('/vindrelPay/bankInfo', (m) =>
    ok({ bank_username: ctx.systemTitle, bank_name: '模拟银行', bank_no: '6222000000000000', remark: 'RJ' + m }),
  )

  route('/vindrelPay/goldYiedByBal', (m, body) => {
    const cents = Math.round(Number(body.amount) * 100)
    if (!Number.isFinite(cents) || cents <= 0) return fail('请输入有效金额')
    if (cents > Math.round(Number(withdrawable(m).allowMoney) * 100)) return fail('可出资金不足')
    const member = market.member(m)
    member.balance -= cents
    member.todayWithdraw += cents
    return ok(null, '出金成功')
  })

  route('/member/cancelAccount', (m, body) => {
    if (text(body.client) === '') return fail('缺少客户端类型')
    cancelled.add(m)
    return ok(null, '注销申请已提交,请等待审核')
  })

  server.control('cancelled', () => ok([...cancelled]))
}
