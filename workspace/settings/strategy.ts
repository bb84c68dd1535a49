// How the workspace reads the trader's strategy switches: afresh from storage at every use. No record
// means every confirmation and reminder on, automatic refresh on, price lock and intelligent listing
// off; in a stored record a missing switch counts as off.
import type { StrategySettings } from '../../core/records'
import { readJson } from '../../core/storage'
import { isRecord } from '../../core/guards'

export type StrategyFlag = keyof StrategySettings

/** The record a fresh profile behaves by; also where the settings panel starts editing from. */
export const EFFECTIVE_DEFAULTS: Required<StrategySettings> = {
  listing_confirm: true,
  ishang_pick: true,
  cancel_confirm: true,
  cancel_order_success: true,
  isdealremind: true,
  isnotclosedRefresh: true,
  priceLockStatus: false,
  intelligenceListing: false,
}

export function storedStrategy(): StrategySettings | null {
  const v = readJson<unknown>('setstrategy1')
  return isRecord(v) ? (v as StrategySettings) : null
}

/** One switch as the readers see it now. */
export function strategyFlag(flag: StrategyFlag): boolean {
  const s = storedStrategy()
  if (!s) return EFFECTIVE_DEFAULTS[flag]
  return s[flag] === true
}

/** The whole record as it takes effect now (what a panel edits). */
export function effectiveStrategy(): Required<StrategySettings> {
  const s = storedStrategy()
  if (!s) return { ...EFFECTIVE_DEFAULTS }
  const out = { ...EFFECTIVE_DEFAULTS }
  for (const k of Object.keys(out) as StrategyFlag[]) out[k] = s[k] === true
  return out
}

/**
 * Sets one switch and stores the whole record, starting from the settings in effect: on a fresh
 * profile that is "everything on", so one tick never turns the listing confirmation off.
 */
export function setStrategyFlag(flag: StrategyFlag, value: boolean, commit: (s: Required<StrategySettings>) => void): void {
  commit({ ...effectiveStrategy(), [flag]: value })
}
