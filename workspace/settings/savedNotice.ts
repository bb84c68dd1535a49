// "全部应用" restarts the page, so its notice is shown by the page that comes up: the mark lives in
// the window's session storage across the reload and is taken once.
import { notice } from '../../core/notices'

const KEY = 'settingsSaved'
export const TEXT_SAVED = '参数已保存'

/** Marks the notice for the next start of the page, then reloads it. */
export function reloadAfterSave(reload: () => void = () => location.reload()): void {
  try {
    sessionStorage.setItem(KEY, '1')
  } catch {
    // No session storage: the notice shows now, before the reload.
    notice.success(TEXT_SAVED)
  }
  reload()
}

/** Shows the notice once when the page comes up after "全部应用". */
export function showSavedNotice(): void {
  let marked = false
  try {
    marked = sessionStorage.getItem(KEY) === '1'
    sessionStorage.removeItem(KEY)
  } catch {
    return
  }
  if (marked) notice.success(TEXT_SAVED)
}
