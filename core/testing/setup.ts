// Shared set-up of page tests: a clean storage and bridge for each test.
import { afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { dialogDrag } from '../dialogDrag'
import { setBridge } from '../bridge'
import { resetNetworkNotice } from '../request'
import { setToastQueue } from '../notices'
import { resetBuses } from '../bus'

// The bootstrap registers this directive for the whole window; mounted components find it the same way.
config.global.directives = { ...config.global.directives, dialogDrag }

// happy-dom's element text is its whole outer HTML, where a browser's is "[object HTMLDivElement]";
// the popper of every select and tooltip asks it on each update, which made a page of widgets crawl.
Element.prototype.toString = function toString(this: Element) {
  return `[object ${this.constructor.name}]`
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

afterEach(() => {
  setBridge(null)
  resetNetworkNotice()
  setToastQueue(null)
  resetBuses()
  document.body.innerHTML = ''
})
