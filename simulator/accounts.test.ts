/*
 * Takes the sign-in sessions and the account book through their life cycles, each in one long test
 * whose steps build on the state left by earlier ones. The sessions belong to members of a real
 * book, and a listener registered before the first sign-in records every ending for the final
 * comparison.
 */
import { describe, expect, it } from 'vitest'
import { AccountBook, demoTraders, Sessions, type RevokeReason } from './accounts'

describe('Sessions', () => {
  it('keeps one session per member and tells why each one ended', async () => {
    const book = await AccountBook.create(demoTraders({}))
    const [demo, demo2] = [book.find('demo')!, book.find('demo2')!]
    const sessions = new Sessions()
    const ended: [string, RevokeReason][] = []
    sessions.onRevoke((s, reason) => ended.push([s.token, reason]))

    const a = sessions.open(demo, '127.0.0.1')
    const other = sessions.open(demo2, '127.0.0.1')
    const b = sessions.open(demo, '10.0.0.5')
    expect(a.token).not.toBe(b.token)
    expect(sessions.lookup(a.token)).toBeUndefined()
    // The displaced token leads to the newer session, so the place is that of the second sign-in.
    expect(sessions.replacedBy(a.token)?.place).toBe('10.0.0.5')
    expect(sessions.forMember(demo.id)?.token).toBe(b.token)
    // Ids are compared as text, so '1002' finds the member whose id is 1002.
    expect(sessions.forMember(String(demo2.id))?.token).toBe(other.token)

    expect(sessions.revoke(b.token)).toBe(true)
    expect(sessions.revoke(b.token)).toBe(false)
    // A signed-out token is not "signed in elsewhere".
    expect(sessions.replacedBy(b.token)).toBeUndefined()
    for (const t of [undefined, null, '']) expect(sessions.lookup(t)).toBeUndefined()

    // Only demo2's session is still active here, so the listener hears of one reset.
    sessions.clear()
    expect(sessions.lookup(other.token)).toBeUndefined()
    expect(ended).toEqual([
      [a.token, 'replaced'],
      [b.token, 'logout'],
      [other.token, 'reset'],
    ])
  })
})

describe('AccountBook', () => {
  it('checks passwords, changes them, opens numbered accounts and forgets all that on reset', async () => {
    const book = await AccountBook.create(demoTraders({ TAVORO_SIM_ACCOUNT: 'alice', TAVORO_SIM_PASSWORD: 'pw_a' }))
    expect(await book.verify('alice', 'pw_a')).toMatchObject({ id: 1001, username: 'alice' })
    expect(await book.verify('alice', 'demo123')).toBeUndefined()
    expect(await book.verify('demo2', 'demo456')).toMatchObject({ id: 1002 })

    await book.setPassword('alice', 'pw_b')
    expect(await book.verify('alice', 'pw_a')).toBeUndefined()
    expect(await book.verify('alice', 'pw_b')).toBeDefined()

    const first = await book.open({ password: 'x1', name: '甲', tel: '1' }, { name: '甲' })
    const second = await book.open({ password: 'x2', name: '乙', tel: '2' }, { name: '乙' })
    expect([first.username, second.username]).toEqual(['80000001', '80000002'])
    // The demo ids 1001 and 1002 move the next free id on, so these accounts get 1003 and 1004.
    expect(first.id).not.toBe(second.id)
    expect(JSON.stringify(first)).not.toContain('x1')

    // Reset adds the starting traders again from their specs, which still hold 'pw_a'.
    await book.reset()
    expect(book.find('80000001')).toBeUndefined()
    expect(await book.verify('alice', 'pw_a')).toBeDefined()
  })
})
