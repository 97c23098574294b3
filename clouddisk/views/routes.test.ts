/*
 * Resolves sample addresses against the real route table and checks the name, title and sign-in
 * flag each one ends up with. The last row covers the catch-all, which has neither name nor title.
 */
import { describe, expect, it } from 'vitest'
import { setUpContext } from './testSupport.ts'

describe('the route table', () => {
  it.each([
    ['/', 'MatterList', 'router.allFiles', true],
    ['/matter/detail/m1', 'MatterDetail', 'router.fileDetail', true],
    ['/user/login', 'UserLogin', 'router.login', false],
    ['/user/authentication/abc', 'UserAuthentication', 'router.autoLogin', false],
    ['/user/register', 'UserRegister', 'router.register', false],
    ['/user/list', 'UserList', 'router.users', true],
    ['/user/detail/u1', 'UserDetail', 'router.userDetail', true],
    ['/user/change/password', 'UserChangePassword', 'router.changePassword', true],
    ['/user/create', 'UserCreate', 'router.createUser', true],
    ['/user/edit/u1', 'UserEdit', 'router.editUser', true],
    ['/share/detail/s1', 'ShareDetail', 'router.shareDetail', false],
    ['/share/list', 'ShareList', 'router.myShare', true],
    ['/install/index', 'InstallIndex', 'router.dashboard', false],
    ['/no/such/page', undefined, undefined, false],
  ])('%s is %s', async (path, name, title, requiresAuth) => {
    // A context is set up for each row, so no row depends on the route another one left behind.
    const { router } = await setUpContext()
    // resolve only matches the address; it doesn't navigate, so no screen component has to load.
    const route = router.resolve(path)
    expect([route.name, route.meta.title, route.meta.requiresAuth]).toEqual([
      name,
      title,
      requiresAuth,
    ])
    // every screen sits inside the frame at "/"
    expect(route.matched[0].path).toBe('/')
  })
})
