/*
 * Stores a token or none, builds a new router, pushes a path and compares the name of the route
 * that results. Storage is cleared after each test so that no token carries over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeRouter } from './router'

afterEach(() => localStorage.clear())

describe('routes that need a sign-in', () => {
  it.each([
    ['/index', null, 'login'],
    ['/index', '', 'login'],
    ['/index', 'tok', 'index'],
    ['/cjmx', null, 'login'],
    ['/cjmx', 'tok', 'cjmx'],
    ['/speed_test', null, 'speed_test'],
    ['/retrieve_password', null, 'retrieve_password'],
    ['/regedit', null, 'regedit'],
    ['/', null, 'login'],
  ])('%s with the stored token %j shows %s', async (path, token, name) => {
    // null leaves the key absent, while '' is really stored, so the two are separate cases.
    if (token !== null) localStorage.setItem('token', token)
    const router = makeRouter()
    // Navigation is asynchronous and loads a lazy page first; currentRoute changes only once it
    // has finished.
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('the token is read at each change of route, so a sign-out sends the next visit to sign-in', async () => {
    localStorage.setItem('token', 'tok')
    const router = makeRouter()
    await router.push('/index')
    localStorage.removeItem('token')
    await router.push('/cjmx')
    expect(router.currentRoute.value.name).toBe('login')
  })
})
