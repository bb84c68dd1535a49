/*
 * Runs the two profile functions on real temporary folders: one merges fixed preferences into
 * Default/Preferences before a start, the other deletes the credential files after the browser has
 * ended.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { forgetCredentials, prepareProfile } from './profile'

const prefsOf = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'))

describe('browser profile', () => {
  it('turns the password store, autofill and translation off and keeps the rest of the preferences', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavoro-profile-'))
    mkdirSync(path.join(dir, 'Default'))
    const old = {
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, exit_type: 'Crashed', content_settings: { x: 1 } },
      intl: { accept_languages: 'zh-CN' },
    }
    writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(old))
    prepareProfile(dir)
    const prefs = prefsOf(dir)
    // content_settings sits beside two overwritten keys in the same nested object, so it survives
    // only because mergePrefs recurses; a shallow spread would replace the whole `profile` record.
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal', content_settings: { x: 1 } },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      intl: { accept_languages: 'zh-CN' },
    })
  })

  it('writes the preferences into a new or unreadable profile', () => {
    const fresh = mkdtempSync(path.join(tmpdir(), 'tavoro-profile-'))
    prepareProfile(fresh)
    expect(prefsOf(fresh).credentials_enable_service).toBe(false)
    // JSON.parse throws on this text, so the old preferences count as empty and the file is
    // written anew instead of the start failing.
    writeFileSync(path.join(fresh, 'Default', 'Preferences'), '{not json')
    prepareProfile(fresh)
    expect(prefsOf(fresh).profile.password_manager_enabled).toBe(false)
  })

  it('leaves no credential store behind', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavoro-profile-'))
    mkdirSync(path.join(dir, 'Default'))
    // "Login Data-journal" is reached through the suffix loop, and "Local Storage" is on no list,
    // so it must survive. Listed files that are not created here test that a missing one is no
    // error.
    for (const f of ['Login Data', 'Login Data-journal', 'Web Data', 'Local Storage']) {
      writeFileSync(path.join(dir, 'Default', f), 'x')
    }
    forgetCredentials(dir)
    expect(['Login Data', 'Login Data-journal', 'Web Data', 'Local Storage'].map((f) => existsSync(path.join(dir, 'Default', f)))).toEqual([
      false,
      false,
      false,
      true,
    ])
  })
})
