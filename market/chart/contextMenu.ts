// Items of the chart's right-click menu, rebuilt at every right-click for the chart on display.
import { INDEX_MENU, type IndexEntry } from './indicators'
import { MENU_PERIODS, PERIODS } from './periods'

/**
 * Tagged by kind, so a handler that switches on it gets the matching fields. The index variant
 * carries the window and name that changeIndex takes.
 */
export type MenuAction =
  | { kind: 'minute' }
  | { kind: 'period'; period: number }
  | { kind: 'index'; window: 0 | 1; name: string }
  | { kind: 'tomx' }
  | { kind: 'zoomIn' }
  | { kind: 'zoomOut' }
  | { kind: 'step'; step: -1 | 1 }
  | { kind: 'rightHandle' }
  | { kind: 'tooltip' }

export interface MenuItem {
  text: string
  icon: string
  /**
   * Left out on entries that only open a submenu through children.
   */
  action?: MenuAction
  /** Shows a check mark or a marker. */
  checked?: boolean
  children?: MenuItem[]
}

export interface MenuContext {
  minute: boolean
  showRight: boolean
  tooltipEnabled: boolean
  superpositionIndex: readonly IndexEntry[]
}

/**
 * Puts the time-sharing entry ahead of the periods, which keep the order of MENU_PERIODS. A period
 * listed there must also be a key of PERIODS: reading the label of a missing entry throws while
 * the menu is being built.
 */
export function getPeriod(): MenuItem[] {
  return [
    { text: '分时图', icon: '◷', action: { kind: 'minute' } },
    ...MENU_PERIODS.map((p) => ({
      text: PERIODS.get(p)!.label,
      icon: '▦',
      action: { kind: 'period', period: p } as MenuAction,
    })),
  ]
}

/**
 * Compares added indicators by name alone, not by window, so a name must stay unique across
 * INDEX_MENU or two entries would be checked together.
 */
export function getIndex(added: readonly IndexEntry[]): MenuItem[] {
  return INDEX_MENU.map((e) => ({
    text: e.label,
    icon: '∿',
    action: { kind: 'index', window: e.window, name: e.name },
    checked: added.some((a) => a.IndexName === e.name),
  }))
}

export function menuItems(c: MenuContext): MenuItem[] {
  const k = !c.minute
  // On a time-sharing chart k is false, and so are the four entries guarded by it, which leaves
  // six of the ten.
  const items: (MenuItem | false)[] = [
    k && { text: '分析指标', icon: '∿', children: getIndex(c.superpositionIndex) },
    { text: '分析周期', icon: '▦', children: getPeriod() },
    k && { text: '分时走势', icon: '◷', action: { kind: 'minute' } },
    { text: '成交明细', icon: '≡', action: { kind: 'tomx' } },
    k && { text: '放大', icon: '+', action: { kind: 'zoomIn' } },
    k && { text: '缩小', icon: '−', action: { kind: 'zoomOut' } },
    { text: '上一商品', icon: '↑', action: { kind: 'step', step: -1 } },
    { text: '下一商品', icon: '↓', action: { kind: 'step', step: 1 } },
    { text: '分价明细', icon: '▤', action: { kind: 'rightHandle' }, checked: c.showRight },
    { text: '光标详情', icon: '⌖', action: { kind: 'tooltip' }, checked: c.tooltipEnabled },
  ]
  // Drops those false places without disturbing the order, and narrows the element type to
  // MenuItem.
  return items.filter((i): i is MenuItem => i !== false)
}
