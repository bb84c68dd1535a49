// Shared set-up of page tests: a clean storage and bridge for each test.
import { afterEach, beforeEach } from 'vitest'
import { setBridge } from '../bridge'
import { resetNetworkNotice } from '../request'
import { setToastQueue } from '../notices'
import { resetBuses } from '../bus'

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
