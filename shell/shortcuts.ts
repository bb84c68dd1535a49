// Keyboard shortcuts of the program. Registering a key that is already registered keeps the
// earlier action, as the desktop's own shortcut registry does.

export const DEVTOOLS_KEY = 'Alt+Shift+Ctrl+M'
export const RELOAD_KEY = 'F5'

export class Shortcuts {
  private readonly actions = new Map<string, () => void>()

  /** False when the key was already taken; the earlier action stays. */
  register(key: string, action: () => void): boolean {
    if (this.actions.has(key)) return false
    this.actions.set(key, action)
    return true
  }

  unregister(key: string): void {
    this.actions.delete(key)
  }

  isRegistered(key: string): boolean {
    return this.actions.has(key)
  }

  /** Runs the key's action; true when one ran. */
  press(key: string): boolean {
    const action = this.actions.get(key)
    action?.()
    return action !== undefined
  }
}
