/*
 * Moves a dialog by writing inline left and top while the mouse button is held on its header.
 * Pressing records the pointer and the box's offsets, each move adds the pointer's travel to them,
 * and releasing drops the document listeners. The directive keeps each element's cleanup function
 * in a WeakMap from mount to unmount.
 */
import type { Directive } from 'vue'

/**
 * Percentages are taken of `whole`; "auto" and other unparsable text count as 0.
 */
function toPx(value: string, whole: number): number {
  if (value.endsWith('%')) return (parseFloat(value) / 100) * whole
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Makes a dialog movable by its title bar. Put it on any element inside the dialog (or on the
 * dialog box itself); there are no bounds, so a dialog can leave the window.
 */
export function enableDialogDrag(inside: HTMLElement): () => void {
  const dialog = (inside.closest('.el-dialog') as HTMLElement | null) ?? inside
  const header = dialog.querySelector<HTMLElement>('.el-dialog__header') ?? dialog
  header.style.cursor = 'move'
  let startX = 0
  let startY = 0
  let startLeft = 0
  let startTop = 0
  const move = (e: MouseEvent) => {
    dialog.style.left = `${startLeft + e.clientX - startX}px`
    dialog.style.top = `${startTop + e.clientY - startY}px`
  }
  const up = () => {
    document.removeEventListener('mousemove', move)
    document.removeEventListener('mouseup', up)
  }
  const down = (e: MouseEvent) => {
    const style = getComputedStyle(dialog)
    startX = e.clientX
    startY = e.clientY
    startLeft = toPx(dialog.style.left || style.left || '0', document.body.clientWidth)
    startTop = toPx(dialog.style.top || style.top || '0', document.body.clientHeight)
    // A static box ignores left and top, so it must be positioned before the first move.
    if (style.position === 'static') dialog.style.position = 'relative'
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', up)
  }
  header.addEventListener('mousedown', down)
  return () => {
    header.removeEventListener('mousedown', down)
    // Ends a drag still in progress, whose document listeners would otherwise stay behind.
    up()
  }
}

const detach = new WeakMap<HTMLElement, () => void>()

export const dialogDrag: Directive<HTMLElement> = {
  mounted(el) {
    detach.set(el, enableDialogDrag(el))
  },
  unmounted(el) {
    detach.get(el)?.()
    detach.delete(el)
  },
}
