// The lock survives a reload of the window ("F5"), so it is kept in the window's session storage.
const KEY = 'lockState'

export function isLocked(): boolean {
  try {
    return sessionStorage.getItem(KEY) === '1'
  } catch {
    return false
  }
}

export function setLocked(on: boolean): void {
  try {
    if (on) sessionStorage.setItem(KEY, '1')
    else sessionStorage.removeItem(KEY)
  } catch {
    // No session storage: the lock lasts for this page load only.
  }
}
