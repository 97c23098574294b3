import { describe, expect, it } from 'vitest'
import { setUpContext } from './testSupport.ts'

describe('the route table', () => {
  it.each([
    ['/', 'MatterList', 'router.allFiles', true],
    ['/matter/detail/m1', 'MatterDetail', 'router.fileDetail', true],
    ['/user/login', 'UserLogin', 'router.login', false],
    ['/user/authentication/abc', 'UserAuthentication', 'router.autoLogin', false],
    ['/user/register', 'UserRegister', 'router.register', false],
    ['/user/detail/u1', 'UserDetail', 'router.userDetail', true],
    ['/user/change/password', 'UserChangePassword', 'router.changePassword', true],
    ['/user/create', 'UserCreate', 'router.createUser', true],
    ['/user/edit/u1', 'UserEdit', 'router.editUser', true],
    ['/share/detail/s1', 'ShareDetail', 'router.shareDetail', false],
    ['/share/list', 'ShareList', 'router.myShare', true],
    ['/install/index', 'InstallIndex', 'router.dashboard', false],
    ['/no/such/page', undefined, undefined, false],
  ])('%s is %s', async (path, name, title, requiresAuth) => {
    const { router } = await setUpContext()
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

describe('the navigation hook', () => {
  it.each([
    ['/share/list', [{ name: 'ShareList', title: 'router.myShare' }]],
    ['/user/login', []],
    [
      '/matter/detail/42',
      [
        { name: 'MatterList', title: 'router.allFiles' },
        { name: 'MatterDetail', title: 'router.fileDetail' },
      ],
    ],
    ['/no/such/page', []],
  ])('%s leaves its own trail', async (path, trail) => {
    const { store, router } = await setUpContext('en', '/matter/detail/1')
    await router.push(path)
    expect(store.breadcrumbs).toEqual(trail)
  })

  it('rebuilds the same list in place, dropping entries a screen added, even for a query change', async () => {
    const { store, router } = await setUpContext('en', '/')
    const trail = store.breadcrumbs
    trail.push({ title: 'docs', displayDirect: true, path: '/', query: { puuid: 'a' } })
    await router.push('/?puuid=b')
    expect(store.breadcrumbs).toBe(trail)
    expect(trail).toEqual([{ name: 'MatterList', title: 'router.allFiles' }])
  })

  it('mirrors the current route into the state', async () => {
    const { store, router } = await setUpContext('en', '/')
    await router.push('/user/detail/u7?tab=a&tab=b&flag')
    expect(store.route).toMatchObject({
      name: 'UserDetail',
      path: '/user/detail/u7',
      fullPath: '/user/detail/u7?tab=a&tab=b&flag',
      query: { tab: 'a', flag: '' },
      params: { uuid: 'u7' },
      meta: { title: 'router.userDetail', requiresAuth: true },
    })
    await router.push('/no/such/page')
    expect(store.route.name).toBeNull()
  })
})
