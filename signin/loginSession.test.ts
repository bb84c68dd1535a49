/*
 * Checks, with real storage and real password checks, that two overlapping sign-ins leave only the
 * later one's check behind.
 */
import { describe, expect, it } from 'vitest'
import { matchesPasswordCheck } from '../core/passwordCheck'
import { storePasswordCheck } from './loginSession'

describe('the lock screen’s password check', () => {
  it('goes at once for the last trader, and the later of two sign-ins keeps its own', async () => {
    localStorage.setItem('pas', JSON.stringify({ salt: '00', digest: 'ff' }))
    const first = storePasswordCheck('first-pw')
    expect(localStorage.getItem('pas')).toBeNull()
    // Starts before the first check is written, which raises latestCheck to a newer number; the
    // first callback then finds itself outdated and skips its write.
    const second = storePasswordCheck('second-pw')
    await Promise.all([first, second])
    const check = JSON.parse(localStorage.getItem('pas')!)
    expect(await matchesPasswordCheck('second-pw', check)).toBe(true)
    expect(await matchesPasswordCheck('first-pw', check)).toBe(false)
  })
})
