import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { ACCOUNT2, PASSWORD2, connect, httpLogin, signIn, type Login } from './accountSignIn'
import { marketMoment, periodOf, setClocks } from './marketDays'
import { E2E_PORTS, REPORT, TRADING } from './ports'

// Every screen a trader opens daily, at the window sizes it is used in: each must meet the contrast
// rule, show no text cut without an ellipsis and its full text on hover, and keep every control and
// every totals row inside the window and uncovered. A screenshot per screen and size is kept.

// The page and the market are set to one moment, early in a month: the reports' first ten-day period
// (the month's last ten days) holds none of the test's rows, so the screens pick the period of today.
const AT = marketMoment('2027-03-04 10:30')

interface Size {
  width: number
  height: number
}
const MAIN_SIZES: Size[] = [
  { width: 1366, height: 768 },
  { width: 1600, height: 900 },
  { width: 1920, height: 1080 },
]

interface Screen {
  name: string
  /** What the screen is: only what lies inside is checked. */
  root: string
  open(page: Page): Promise<void>
  /** What else must hold while the screen is open. */
  also?(page: Page): Promise<void>
  close?(page: Page): Promise<void>
}

const click = (id: string) => (page: Page) => page.getByTestId(id).click()
const closeDialog = (root: string) => async (page: Page) => {
  await page.locator(`${root} .el-dialog__headerbtn, ${root} .el-drawer__close-btn`).first().click()
  await expect(page.locator(root)).toBeHidden()
}
const queryTab = (label: string): Screen => ({
  name: `查询-${label}`,
  root: '[data-test=lower-pane]',
  open: async (page) => {
    await page.getByTestId('right-tab-挂牌').click()
    await page.getByTestId(`query-tab-${label}`).click()
    // The lists as the market now holds them.
    const search = page.getByTestId('query-search')
    if (await search.isVisible()) await search.click()
  },
})
/** A leaf of the more-menu tree, reached through its groups. */
const treeEntry = (path: string[]): Screen => ({
  name: `更多-${path.at(-1)}`,
  root: '[data-test=lower-pane]',
  open: async (page) => {
    await page.getByTestId('right-tab-更多').click()
    const tree = page.getByTestId('MoreMenuTree')
    for (const [i, label] of path.entries()) {
      const node = tree.locator('.el-tree-node__content', { hasText: new RegExp(`^${label}$`) }).first()
      const expanded = await node.locator('..').getAttribute('aria-expanded')
      if (i < path.length - 1 && expanded === 'true') continue
      await node.click()
    }
    await expect(page.getByTestId('ReportArea')).toBeVisible()
    // The reports as the market now holds them, over all days (they start at yesterday), so the
    // test's deal and listings fill their rows; where a report asks for a ten-day period, the trader
    // picks today's, which holds them.
    const area = page.getByTestId('ReportArea')
    const range = area.locator('.el-range-editor').first()
    if (await range.isVisible()) {
      await range.hover()
      await range.locator('.el-range__close-icon').click()
    }
    const period = area.getByTestId('report-period')
    if (await period.isVisible()) {
      const today = periodOf(0, AT).label
      await period.click()
      await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: today }).first().click()
      await expect(period).toContainText(today)
    }
    const search = area.getByTestId('report-query')
    if (await search.isVisible()) await search.click()
  },
})
/** A sub-tab of the declaration entry. */
const declarationTab = (label: string): Screen => ({
  name: `更多-客户申报-${label}`,
  root: '[data-test=lower-pane]',
  open: async (page) => {
    await treeEntry(['交收申报', '客户申报']).open(page)
    await page.getByTestId('ReportArea').getByText(label, { exact: true }).click()
  },
})
const contractView = (label: string): Screen => ({
  name: `合同中心-${label}`,
  root: '[data-test=ContractCentre]',
  open: async (page) => {
    if (!(await page.getByTestId('ContractCentre').isVisible())) await page.getByTestId('header-tab-合同中心').click()
    await page.getByTestId(`contract-${label}`).click()
  },
})

// The screens of the workspace, in the order a trader walks them.
const WORKSPACE_SCREENS: Screen[] = [
  { name: '综合板块', root: '[data-test=WorkspaceLayout]', open: click('board-tab-综合板块') },
  { name: '自选板块', root: '[data-test=WorkspaceLayout]', open: click('board-tab-自选板块') },
  ...['订货查询', '成交查询', '转让明细', '未成交查询', '订货汇总', '成交汇总', '资金查询', '交收合同', '系统反馈'].map(
    queryTab,
  ),
  treeEntry(['交收申报', '客户申报']),
  ...['交收申报查询', '交收申报结果查询', '交收申请撤销'].map(declarationTab),
  treeEntry(['交收方式', '待申请采购合同']),
  treeEntry(['交收方式', '待确认销售合同']),
  treeEntry(['数据维护', '提货人信息维护']),
  treeEntry(['数据维护', '上市商品申请']),
  ...['撤单查询', '转让价差查询', '交收申报查询', '交收申报结果查询', '收货信息查询'].map((l) =>
    treeEntry(['综合查询', '数据查询', l]),
  ),
  ...['历史挂牌查询', '历史成交查询', '历史订货查询', '历史差价查询', '历史资金流水查询', '历史银行出入金查询'].map(
    (l) => treeEntry(['综合查询', '历史数据查询', l]),
  ),
  ...['成交汇总', '订货汇总'].map((l) => treeEntry(['综合查询', '数据汇总', l])),
  treeEntry(['参数设置']),
  {
    name: '公告',
    root: '[data-test=gonggao-dialog]',
    open: click('header-item-公告'),
    close: closeDialog('[data-test=gonggao-dialog]'),
  },
  {
    name: '我的仓单',
    root: '[data-test=MycangdanDialog]',
    open: click('header-item-我的仓单'),
    close: closeDialog('[data-test=MycangdanDialog]'),
  },
  {
    name: '报表',
    root: '[data-test=StatementDialog]',
    open: async (page) => {
      await page.getByTestId('header-item-报表').click()
      await expect(page.getByTestId('js-title')).toContainText('结算单')
    },
    close: closeDialog('[data-test=StatementDialog]'),
  },
  {
    name: '密码',
    root: '[data-test=changepwd-dialog]',
    open: click('header-item-密码'),
    close: closeDialog('[data-test=changepwd-dialog]'),
  },
  {
    name: '转账',
    root: '[data-test=zhuanzhang-dialog]',
    open: click('header-item-转账'),
    close: closeDialog('[data-test=zhuanzhang-dialog]'),
  },
  {
    name: '个人中心',
    root: '[data-test=userInfo]',
    open: async (page) => {
      await page.getByTestId('header-more').click()
      await page.getByTestId('cmd-b').click()
    },
    close: closeDialog('[data-test=userInfo]'),
  },
  {
    name: '系统日志',
    root: '[data-test=systemlog-dialog]',
    open: click('footer-log'),
    // The workspace stays usable beside the log: the board tabs left of it take clicks, the log stays open.
    also: async (page) => {
      for (const tab of ['board-tab-自选板块', 'board-tab-综合板块']) {
        await page.getByTestId(tab).click({ timeout: 3000 })
        await expect(page.getByTestId(tab)).toHaveClass(/active/)
      }
      await expect(page.getByTestId('systemlog-dialog')).toBeVisible()
    },
    close: closeDialog('[data-test=systemlog-dialog]'),
  },
  ...[
    '我的采购合同',
    '我的销售合同',
    '我的异议合同',
    '我的合同报表',
    '协议合同报表',
    '异议合同报表',
    '交收合同报表',
  ].map(contractView),
]

// The screens whose lists the test's deal and listings fill: their rows must be there to be measured.
const FILLED = new Set([
  '查询-订货查询',
  '查询-成交查询',
  '查询-转让明细',
  '查询-未成交查询',
  '查询-订货汇总',
  '查询-成交汇总',
  '更多-客户申报',
  '更多-撤单查询',
  '更多-历史挂牌查询',
  '更多-历史成交查询',
  '更多-历史订货查询',
  '更多-历史资金流水查询',
  '更多-成交汇总',
  '更多-订货汇总',
  '我的仓单',
])

// The screens whose every figure and column must be in view without a sideways scroll at every
// window size: a text past a box's visible side edge is a fault there even when the box scrolls.
const SIDEWAYS_WHOLE = new Set([
  '查询-资金查询',
  '报表',
  '合同中心-我的采购合同',
  '合同中心-我的销售合同',
  '合同中心-我的异议合同',
  '合同中心-我的合同报表',
  '合同中心-协议合同报表',
  '合同中心-异议合同报表',
  '合同中心-交收合同报表',
])

interface Finding {
  what: string
  text: string
  box: string
}

/**
 * Runs in the page: texts that stick out of a box that cuts them without an ellipsis and a full
 * text on hover, controls and totals rows outside the window or cut by a box that does not scroll
 * (or, with `sidewaysWhole`, past the side of any box), controls that another pane lies over, and
 * totals rows the table hides.
 */
function findLayoutFaults({
  rootSelector,
  sidewaysWhole,
}: {
  rootSelector: string
  sidewaysWhole: boolean
}): Finding[] {
  const W = window.innerWidth
  const H = window.innerHeight
  const out: Finding[] = []
  const describe = (el: Element) => {
    const r = el.getBoundingClientRect()
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : ''
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} @${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`
  }
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0
  const clips = (v: string) => v !== 'visible'
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  /** How a box at rect fares in its ancestors: 'ok', 'scrolled' (reachable by scrolling) or the cutting ancestor. */
  function placement(
    el: Element,
    r: { left: number; right: number; top: number; bottom: number },
  ): 'ok' | 'scrolled' | Element {
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (!clips(cs.overflowX) && !clips(cs.overflowY)) continue
      const ar = a.getBoundingClientRect()
      const left = ar.left + a.clientLeft
      const top = ar.top + a.clientTop
      const outX = r.left < left - 1 || r.right > left + a.clientWidth + 1
      const outY = r.top < top - 1 || r.bottom > top + a.clientHeight + 1
      // A pane of the window that scrolls hides what slides out of it; a list that scrolls does not.
      const pane = a.matches('.el-splitter-panel')
      // A table's header and totals scroll sideways with its body.
      const tableEdge = a.matches('.el-table__header-wrapper, .el-table__footer-wrapper')
      if (outX && clips(cs.overflowX))
        return !sidewaysWhole && ((scrolls(cs.overflowX) && !pane) || tableEdge) ? 'scrolled' : a
      if (outY && clips(cs.overflowY)) return scrolls(cs.overflowY) && !pane ? 'scrolled' : a
    }
    return 'ok'
  }
  // A page taller than its window scrolls down to what lies below; nothing may lie beside it.
  const se = document.scrollingElement ?? document.documentElement
  const pageScrolls =
    se.scrollHeight > H + 1 &&
    ![document.documentElement, document.body].some((e) => getComputedStyle(e).overflowY === 'hidden')
  const outsideWindow = (r: DOMRect) =>
    r.left < -1 || r.right > W + 1 || (!pageScrolls && (r.top < -1 || r.bottom > H + 1))
  const root = document.querySelector(rootSelector)
  if (!root) return [{ what: 'no screen', text: rootSelector, box: '' }]
  // A window that scrolls sideways has something outside it.
  if (document.documentElement.scrollWidth > W + 1) {
    out.push({ what: 'window scrolls sideways', text: `${document.documentElement.scrollWidth} > ${W}`, box: 'html' })
  }

  /** The box, the text's own or one around it up to its cutting box, that ends a cut text with an ellipsis. */
  function ellipsisBox(el: Element): Element | null {
    for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (cs.textOverflow === 'ellipsis' && clips(cs.overflowX)) return a
      if (clips(cs.overflowX)) return null
    }
    return null
  }
  /** The full text on hover: a title, or the table's own overflow tooltip on its cell. */
  const hasHoverText = (el: Element, text: string) =>
    (el.closest('[title]')?.getAttribute('title') ?? '').includes(text) || !!el.closest('.cell.el-tooltip')

  // Texts.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    const el = n.parentElement
    if (!text || !el || !shown(el)) continue
    // The footer's announcement runs through its box by design: where it stands depends on the moment.
    if (el.getAnimations().some((a) => a.playState === 'running')) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    const r = range.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    // A box that ends its text with an ellipsis cuts it at its content edge, inside its padding.
    const ellipsed = ellipsisBox(el)
    if (ellipsed) {
      const er = ellipsed.getBoundingClientRect()
      const cs = getComputedStyle(ellipsed)
      const left = er.left + ellipsed.clientLeft + parseFloat(cs.paddingLeft)
      const right = er.left + ellipsed.clientLeft + ellipsed.clientWidth - parseFloat(cs.paddingRight)
      if (r.left < left - 0.5 || r.right > right + 0.5) {
        if (!hasHoverText(el, text))
          out.push({ what: 'text cut to an ellipsis', text: text.slice(0, 40), box: describe(ellipsed) })
        continue
      }
    }
    const where = placement(el, r)
    const cutBy =
      where === 'ok' ? (outsideWindow(r) ? document.documentElement : null) : where === 'scrolled' ? null : where
    if (!cutBy) continue
    out.push({ what: 'text cut', text: text.slice(0, 40), box: describe(cutBy) })
  }

  // Controls and totals rows.
  const CONTROLS =
    'button, input:not([type=hidden]), textarea, select, a[href], [role=tab], [role=button], .el-select, .el-checkbox, .el-radio, .el-switch, .el-pagination li, .el-tree-node__content'
  const controls = new Set<Element>(root.querySelectorAll(CONTROLS))
  for (const el of root.querySelectorAll('*')) {
    if (
      getComputedStyle(el).cursor === 'pointer' &&
      !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer')
    )
      controls.add(el)
  }
  for (const el of controls) {
    if (!shown(el) || el.closest('.el-table__body-wrapper .el-table__row, .el-select-dropdown, .el-popper')) continue
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2) continue
    const label =
      (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('placeholder') || el.getAttribute('data-test') || ''
    const where = placement(el, r)
    if (where === 'scrolled') continue
    if (where !== 'ok') {
      out.push({ what: 'control cut', text: label, box: describe(where) })
      continue
    }
    if (outsideWindow(r)) {
      out.push({ what: 'control outside window', text: label, box: describe(el) })
      continue
    }
    const points: [number, number][] = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + 3, r.top + 3],
      [r.right - 3, r.bottom - 3],
    ]
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y)
      // Passing messages are not panes.
      if (hit && !el.contains(hit) && !hit.contains(el) && !hit.closest('.el-message')) {
        out.push({ what: 'control covered', text: label, box: describe(hit) })
        break
      }
    }
  }
  // Totals rows of the tables, and every 合计 of a list, in view without scrolling.
  const totals = new Set<Element>(root.querySelectorAll('.el-table__footer-wrapper'))
  const tw = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = tw.nextNode(); n; n = tw.nextNode()) {
    if (
      (n.textContent ?? '').trim() === '合计' &&
      n.parentElement &&
      !n.parentElement.closest('.el-table__footer-wrapper')
    )
      totals.add(n.parentElement)
  }
  for (const foot of totals) {
    if (!shown(foot)) {
      // A shown table that keeps its totals row out of sight (as the kit does with no rows).
      const table = foot.closest('.el-table')
      if (foot.matches('.el-table__footer-wrapper') && table && shown(table))
        out.push({ what: 'totals row hidden', text: '(not displayed)', box: describe(table) })
      continue
    }
    const r = foot.getBoundingClientRect()
    const where = placement(foot, r)
    if (where !== 'ok' || outsideWindow(r))
      out.push({ what: 'totals row hidden', text: (foot.textContent ?? '').trim().slice(0, 30), box: describe(foot) })
  }
  return out
}

interface ContrastFinding {
  text: string
  ratio: number
  need: number
  fg: string
  bg: string
}
interface ContrastReading {
  low: ContrastFinding[]
  unmeasurable: string[]
  measured: number
}

/**
 * Runs in the page: the contrast of the texts axe leaves undecided and of every text cell of the
 * kit's tables, worked out from computed styles. The text's colour, faded by every opacity above it,
 * is laid over the backgrounds of its ancestors, composited upwards until the window's canvas; a
 * background image or gradient on the way is named, not guessed.
 */
function measureContrast(selectors: string[]): ContrastReading {
  type Rgba = [number, number, number, number]
  const parse = (c: string): Rgba | null => {
    const m =
      /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/.exec(c) ??
      /^color\(srgb\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)(?:\s*\/\s*([\d.]+)(%?))?\s*\)$/.exec(c)
    if (!m) return null
    const k = c.startsWith('color(') ? 255 : 1
    const a = m[4] === undefined ? 1 : Number(m[4]) / (m[5] ? 100 : 1)
    return [Number(m[1]) * k, Number(m[2]) * k, Number(m[3]) * k, a]
  }
  /** top laid over bottom. */
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const ch = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a
    return [ch(0), ch(1), ch(2), a]
  }
  const luminance = (c: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2])
  }
  const hex = (c: Rgba) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')

  // The elements to read: axe's undecided ones and every cell of every table, each with the
  // elements inside that hold text of their own.
  const starts = new Set<Element>()
  for (const sel of selectors) for (const el of document.querySelectorAll(sel)) starts.add(el)
  for (const el of document.querySelectorAll('.el-table .cell')) starts.add(el)
  const holders = new Set<Element>()
  for (const start of starts) {
    const walker = document.createTreeWalker(start, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!(n.textContent ?? '').trim() || !n.parentElement) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      holders.add(n.parentElement)
    }
  }

  const out: ContrastReading = { low: [], unmeasurable: [], measured: 0 }
  for (const el of holders) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim()
      .slice(0, 40)
    const cs = getComputedStyle(el)
    const fgColour = parse(cs.color)
    if (!fgColour) {
      out.unmeasurable.push(`${text}: colour ${cs.color}`)
      continue
    }
    // The text and the background right behind it, as painted inside each box up the tree; a box's
    // opacity fades both against what lies behind the box.
    let textPx: Rgba = fgColour
    let backPx: Rgba = [0, 0, 0, 0]
    let image: string | null = null
    for (let a: Element | null = el; a; a = a.parentElement) {
      const acs = getComputedStyle(a)
      if (acs.backgroundImage !== 'none' && backPx[3] < 1 && !image) image = acs.backgroundImage.slice(0, 60)
      const bg = parse(acs.backgroundColor)
      if (bg) {
        textPx = over(textPx, bg)
        backPx = over(backPx, bg)
      }
      const op = Number(acs.opacity)
      if (op < 1) {
        textPx = [textPx[0], textPx[1], textPx[2], textPx[3] * op]
        backPx = [backPx[0], backPx[1], backPx[2], backPx[3] * op]
      }
    }
    if (fgColour[3] === 0 || textPx[3] === 0) continue
    if (image) {
      out.unmeasurable.push(`${text}: background ${image}`)
      continue
    }
    const canvas: Rgba = [255, 255, 255, 1]
    const [t, b] = [over(textPx, canvas), over(backPx, canvas)]
    const [lt, lb] = [luminance(t), luminance(b)]
    const ratio = (Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05)
    const size = parseFloat(cs.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
    const need = large ? 3 : 4.5
    out.measured++
    if (ratio < need) out.low.push({ text, ratio: Math.round(ratio * 100) / 100, need, fg: hex(t), bg: hex(b) })
  }
  return out
}

async function checkScreen(page: Page, info: TestInfo, size: Size, name: string, root: string): Promise<void> {
  await expect(page.locator(root).first()).toBeVisible()
  // Passing messages are read at full strength, not halfway through their fade.
  await page.evaluate(() => {
    if (document.getElementById('e2e-no-fade')) return
    const style = document.createElement('style')
    style.id = 'e2e-no-fade'
    style.textContent = '.el-message { transition: none !important; }'
    document.head.append(style)
  })
  // Measure once the opening transitions have ended (a running ticker never does) and first answers are in.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.waitForTimeout(150)
  await page.screenshot({ path: info.outputPath(`${size.width}x${size.height}-${name}.png`) })
  if (FILLED.has(name)) {
    const rows = page.locator(`${root} .el-table__body-wrapper .el-table__row`).filter({ visible: true })
    await expect(rows.first(), `${name}: rows in its list`).toBeVisible()
  }
  const faults = await page.evaluate(findLayoutFaults, { rootSelector: root, sidewaysWhole: SIDEWAYS_WHOLE.has(name) })
  expect.soft(faults, `${name} at ${size.width}×${size.height}: layout`).toEqual([])
  // The whole window, bars and footer included.
  const axe = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  const contrast = axe.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary}`),
  )
  expect.soft(contrast, `${name} at ${size.width}×${size.height}: contrast`).toEqual([])
  // What axe leaves undecided, and every table cell, is measured here.
  const undecided = axe.incomplete.flatMap((v) =>
    v.nodes.flatMap((n) => (n.target.length === 1 && typeof n.target[0] === 'string' ? [n.target[0]] : [])),
  )
  const reading = await page.evaluate(measureContrast, undecided)
  const low = [...new Set(reading.low.map((f) => `"${f.text}" ${f.ratio}:1 < ${f.need}:1 (${f.fg} on ${f.bg})`))]
  expect.soft(low, `${name} at ${size.width}×${size.height}: measured contrast`).toEqual([])
  if (reading.unmeasurable.length)
    info.annotations.push({
      type: 'contrast not measurable',
      description: `${name} ${size.width}: ${[...new Set(reading.unmeasurable)].join(' | ')}`,
    })
}

/**
 * Fills the lists: three listings of the trader, the first taken by a second trader, the last
 * withdrawn, and one unit of the deal then passed on to the second trader: deals, an open listing,
 * a withdrawn one and a transfer.
 */
async function tradeOnce(page: Page, login: Login): Promise<void> {
  const products = (await (
    await page.request.post(`${REPORT}/breedlist`, { headers: { token: login.token }, data: {} })
  ).json()) as { data: { id: number; settlement_price: number }[] }
  const { id: b_id, settlement_price } = products.data[0]
  const price = Number(settlement_price)
  const other = await httpLogin(page, ACCOUNT2, PASSWORD2)
  const [own, second] = [await connect(login, 'screens-own'), await connect(other, 'screens-second')]
  const place = (client: typeof own, m_id: number, direction: 1 | 2, at: number, num: number, oflag: 1 | 2 = 1) =>
    client.publish(
      'trade',
      JSON.stringify({
        instruct: 'place_order',
        m_id,
        b_id,
        num,
        oflag,
        direction,
        price: at,
        oid: 0,
        bond: 1,
        record_type: 1,
        clientId: 'e2e',
      }),
      { qos: 1 },
    )
  const list = async (path: string, data: object) =>
    (
      (await (await page.request.post(`${REPORT}${path}`, { headers: { token: login.token }, data })).json()) as {
        data: { data: { listing_no: number; price: number }[] }
      }
    ).data.data
  const count = async (path: string, data: object) => (await list(path, data)).length
  try {
    place(own, login.id, 1, price, 3)
    place(own, login.id, 1, price - 1, 2)
    place(own, login.id, 1, price - 2, 1)
    await expect.poll(() => count('/nodeallist', { page: 1, pagesize: 100, ocata: 1 })).toBe(3)
    place(second, other.id, 2, price, 3)
    await expect.poll(() => count('/recordlist', { page: 1, pagesize: 20, filter: 0 })).toBe(1)
    const open = await list('/nodeallist', { page: 1, pagesize: 100, ocata: 1 })
    const last = open.find((l) => Number(l.price) === price - 2)
    own.publish(
      'trade',
      JSON.stringify({ instruct: 'cancel_order', m_id: login.id, oid: last?.listing_no, clientId: 'e2e' }),
      { qos: 1 },
    )
    await expect.poll(() => count('/nodeallist', { page: 1, pagesize: 100, ocata: 1 })).toBe(1)
    // One unit of the deal passed on to the second trader.
    place(own, login.id, 2, price, 1, 2)
    place(second, other.id, 1, price, 1)
    await expect.poll(() => count('/recordlist', { page: 1, pagesize: 20, filter: 0 })).toBe(2)
  } finally {
    own.end(true)
    second.end(true)
  }
}

test.describe.configure({ timeout: 360_000 })

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
  await request.post(`${REPORT}/__sim/house`, { data: { open: false } })
})

// The market back on the machine's clock, for the files after this one.
test.afterEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

for (const size of MAIN_SIZES) {
  test(`the workspace's screens at ${size.width}×${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size)
    // A new moment starts the market afresh: the house's levels are taken off again.
    await setClocks(page, AT)
    await page.request.post(`${REPORT}/__sim/house`, { data: { open: false } })
    const login = await signIn(page, { now: AT })
    const accept = page.getByTestId('js-accept')
    if (await accept.isVisible({ timeout: 2000 }).catch(() => false)) await accept.click()
    const consignee = page.getByTestId('addtihuoren')
    if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()
    await expect(page.getByTestId('board-row').first()).toBeVisible({ timeout: 10_000 })
    await tradeOnce(page, login)
    for (const s of WORKSPACE_SCREENS) {
      await test.step(s.name, async () => {
        await s.open(page)
        await checkScreen(page, info, size, s.name, s.root)
        await s.also?.(page)
        await s.close?.(page)
      })
    }
  })
}

// The windows before sign-in, each at the size the desktop host gives it.
interface WindowScreen extends Screen {
  size: Size
  url: string
}
const SIGN_IN: Size = { width: 580, height: 420 }
const SON: Size = { width: 700, height: 500 }
const NOTICE: Size = { width: 800, height: 600 }
const WINDOW_SCREENS: WindowScreen[] = [
  { name: '登录', size: SIGN_IN, url: '/index.html', root: '[data-test=LoginPage]', open: async () => {} },
  {
    name: '登录-风险提示',
    size: SIGN_IN,
    url: '/index.html',
    root: '[data-test=login-risk-dialog]',
    open: click('login-risk'),
  },
  {
    name: '找回密码',
    size: SON,
    url: '/index.html#/retrieve_password',
    root: '[data-test=RetrievePassword]',
    open: async () => {},
  },
  { name: '测速', size: SON, url: '/index.html#/speed_test', root: '[data-test=SpeedTest]', open: async () => {} },
  {
    name: '风险提示书',
    size: NOTICE,
    url: `/static/views/riskHint.html?http=http:&host=127.0.0.1:${E2E_PORTS.trading}`,
    root: 'body',
    open: (page) => expect(page.locator('#content')).not.toHaveText('文本内容'),
  },
]

test('the windows before sign-in at their own sizes', async ({ page }, info) => {
  for (const s of WINDOW_SCREENS) {
    await test.step(s.name, async () => {
      await page.setViewportSize(s.size)
      await page.goto(s.url)
      await s.open(page)
      await checkScreen(page, info, s.size, s.name, s.root)
    })
  }
})

// The account-opening wizard runs in the maximised main window.
test('the account-opening wizard at the main window sizes', async ({ page }, info) => {
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  const root = '[data-test=RegeditPage]'
  for (const size of MAIN_SIZES) {
    await page.setViewportSize(size)
    await page.goto('/index.html')
    await page.getByTestId('login-register').click()
    await expect(page.getByText('注册流程')).toBeVisible()
    await checkScreen(page, info, size, '开户-手机验证', root)
    await page.getByTestId('rg-mobile').fill('13912345678')
    const img = page.locator('img[data-test=rg-captcha-img]')
    await expect(img).toHaveAttribute('src', /^data:image\//)
    let key: string | undefined
    await expect.poll(async () => (key = keys.get((await img.getAttribute('src')) ?? ''))).toBeTruthy()
    const captcha = (await (await page.request.get(`${TRADING}/__sim/captcha?key=${key}`)).json()) as {
      data: { text: string }
    }
    await page.getByTestId('rg-imgcode').fill(captcha.data.text)
    await page.getByTestId('rg-next').click()
    await expect(page.getByTestId('rg-article')).toContainText('风险揭示书')
    await checkScreen(page, info, size, '开户-风险提示', root)
    await page.getByTestId('rg-read-one').click()
    await page.getByTestId('rg-next').click()
    await expect(page.getByTestId('rg-username')).toBeVisible()
    await checkScreen(page, info, size, '开户-开户信息', root)
  }
})

interface Gap {
  name: string
  /** The first text's right end to the second's left start, in px; null when either is missing. */
  gap: number | null
}

/** Runs in the page: the room between the texts of pairs of elements that stand side by side. */
function measureGaps(pairs: { name: string; left: string; right: string }[]): Gap[] {
  const textBox = (sel: string) => {
    const el = document.querySelector(sel)
    if (!el || !el.checkVisibility()) return null
    const range = document.createRange()
    range.selectNodeContents(el)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    return rects.length
      ? { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) }
      : null
  }
  return pairs.map(({ name, left, right }) => {
    const [a, b] = [textBox(left), textBox(right)]
    return { name, gap: a && b ? Math.round((b.left - a.right) * 10) / 10 : null }
  })
}

const MIN_GAP = 4

test('figures and the labels beside them keep a gap; the 更多 menu is dark', async ({ page }, info) => {
  await page.setViewportSize(MAIN_SIZES[0])
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()
  await expect(page.getByTestId('board-row').first()).toBeVisible({ timeout: 10_000 })
  await tradeOnce(page, login)
  const gaps: Gap[] = []

  // The depth ladder and the order entry of the selected product.
  await expect(async () => {
    await page.getByTestId('board-row').first().click()
    await expect(page.getByTestId('order-upper')).not.toHaveText(/上 0$/, { timeout: 1000 })
  }).toPass()
  const head = '[data-test=DepthLadder] .depth-ladder__head'
  gaps.push(
    ...(await page.evaluate(measureGaps, [
      {
        name: '销售汇总 ↔ 价格 (depth ladder)',
        left: `${head} > span:nth-child(1)`,
        right: `${head} > span:nth-child(2)`,
      },
      { name: '价格 ↔ 数量 (depth ladder)', left: `${head} > span:nth-child(2)`, right: `${head} > span:nth-child(3)` },
      { name: '上 … ↔ 下 … (order entry)', left: '[data-test=order-upper]', right: '[data-test=order-lower]' },
    ])),
  )

  // The bulk transfer dialog over the trader's holdings.
  // The holding is in the list before 批量转让 is pressed: on an empty list it warns 无可转让单.
  await page.getByTestId('query-tab-订货查询').click()
  await expect(page.getByTestId('positions-table').locator('.el-table__body tr').first()).toBeVisible()
  await page.getByTestId('positions-bulk').click()
  await expect(page.getByTestId('bulktransfers')).toBeVisible()
  await expect(page.locator('[data-test=bulktransfers] .up')).not.toHaveText(/上 0$/)
  gaps.push(
    ...(await page.evaluate(measureGaps, [
      {
        name: '上 … ↔ 下 … (bulk transfer)',
        left: '[data-test=bulktransfers] .up',
        right: '[data-test=bulktransfers] .down',
      },
    ])),
  )
  await page.locator('.el-dialog:has([data-test=bulktransfers]) .el-dialog__headerbtn').click()
  await expect(page.getByTestId('bulktransfers')).toBeHidden()

  // The chart's side box: each figure of the quote block and the label after it.
  await page.getByTestId('period-日').click()
  await expect(page.getByTestId('quote-block')).toBeVisible()
  await expect(page.getByTestId('q-总额')).not.toHaveText(/^(--)?$/)
  const line = (i: number, n: number) => `[data-test=quote-block] .line.two:nth-child(${i}) > span:nth-child(${n})`
  const labels = ['均价', '开市价', '最高', '最低', '昨收', '总额']
  gaps.push(
    ...(await page.evaluate(
      measureGaps,
      labels.map((l, i) => ({ name: `figure ↔ ${l} (side box)`, left: line(i + 1, 2), right: line(i + 1, 3) })),
    )),
  )
  await page.screenshot({ path: info.outputPath('gaps-side-box.png') })

  info.annotations.push({
    type: 'measured gaps',
    description: ['| texts | gap (px) |', '| --- | --- |', ...gaps.map((g) => `| ${g.name} | ${g.gap} |`)].join('\n'),
  })
  expect(gaps.filter((g) => g.gap === null || g.gap < MIN_GAP)).toEqual([])

  // The header's 更多 menu on the dark workspace: a dark ground, its items readable on it.
  await page.getByTestId('header-more').click()
  const menu = page.locator('.el-popper.header-more-menu')
  await expect(menu).toBeVisible()
  const colours = await menu.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ground = lum(rgb(getComputedStyle(el.querySelector('.el-dropdown-menu')!).backgroundColor))
    const items = [...el.querySelectorAll('.el-dropdown-menu__item')].map((i) => {
      const text = lum(rgb(getComputedStyle(i).color))
      return Math.round(((Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05)) * 10) / 10
    })
    return { ground, items }
  })
  await page.screenshot({ path: info.outputPath('more-menu.png') })
  expect(colours.ground).toBeLessThan(0.05)
  expect(colours.items).toHaveLength(3)
  for (const ratio of colours.items) expect(ratio).toBeGreaterThanOrEqual(4.5)
})
