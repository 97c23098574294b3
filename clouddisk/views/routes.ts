// The route table: one frame at "/" and every screen below it, each loaded on first visit.
import type { RouteRecordRaw } from 'vue-router'
import type { Breadcrumb } from '../core/state.ts'

/**
 * First crumbs shared by a list and the screens below it. The name has to equal a route name in
 * this table, since it is what identifies the crumb's route.
 */
const allFiles: Breadcrumb = { name: 'MatterList', title: 'router.allFiles' }
const users: Breadcrumb = { name: 'UserList', title: 'router.users' }

/**
 * Child paths have no leading slash, so they are appended to "/" and drawn inside the frame; a
 * leading slash would make them absolute. Every child states requiresAuth itself, as the frame's
 * record sets no default. vue-router ranks records by how specific their paths are, so the order
 * of the list doesn't decide which one matches.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    // An import inside a function is only run when the route is first entered; a static import
    // would pull the screen into the initial bundle.
    component: () => import('./layout/PageFrame.vue'),
    children: [
      {
        path: '',
        name: 'MatterList',
        // The empty path makes this the child shown at "/" itself.
        component: () => import('./matter/MatterList.vue'),
        meta: { title: 'router.allFiles', requiresAuth: true, breadcrumbs: [allFiles] },
      },
      {
        path: 'matter/detail/:uuid',
        name: 'MatterDetail',
        // The last crumb repeats the route's own name and title, so a change to either has to be
        // made in both places.
        component: () => import('./matter/MatterDetail.vue'),
        meta: {
          title: 'router.fileDetail',
          requiresAuth: true,
          breadcrumbs: [allFiles, { name: 'MatterDetail', title: 'router.fileDetail' }],
        },
      },
      {
        path: 'user/login',
        name: 'UserLogin',
        component: () => import('./user/UserLogin.vue'),
        meta: { title: 'router.login', requiresAuth: false },
      },
      {
        path: 'user/authentication/:authentication',
        name: 'UserAuthentication',
        // Open without signing in, as the address itself carries the value in its authentication
        // parameter.
        component: () => import('./user/UserAuthentication.vue'),
        meta: { title: 'router.autoLogin', requiresAuth: false },
      },
      {
        path: 'user/register',
        name: 'UserRegister',
        component: () => import('./user/UserRegister.vue'),
        meta: { title: 'router.register', requiresAuth: false },
      },
      {
        path: 'user/list',
        name: 'UserList',
        component: () => import('./user/UserList.vue'),
        meta: { title: 'router.users', requiresAuth: true, breadcrumbs: [users] },
      },
      {
        path: 'user/detail/:uuid',
        name: 'UserDetail',
        component: () => import('./user/UserDetail.vue'),
        meta: {
          title: 'router.userDetail',
          requiresAuth: true,
          breadcrumbs: [users, { name: 'UserDetail', title: 'router.userDetail' }],
        },
      },
      {
        path: 'user/change/password',
        name: 'UserChangePassword',
        // This trail holds only the screen itself, without the users list in front, unlike the
        // other signed-in screens under user/ that show a single user.
        component: () => import('./user/UserChangePassword.vue'),
        meta: {
          title: 'router.changePassword',
          requiresAuth: true,
          breadcrumbs: [{ name: 'UserChangePassword', title: 'router.changePassword' }],
        },
      },
      {
        path: 'user/create',
        name: 'UserCreate',
        // The same component as user/edit/:uuid. This route has no uuid parameter and that one
        // does, which is the difference in the address between making and editing a user.
        component: () => import('./user/UserEdit.vue'),
        meta: {
          title: 'router.createUser',
          requiresAuth: true,
          breadcrumbs: [users, { name: 'UserCreate', title: 'router.createUser' }],
        },
      },
      {
        path: 'user/edit/:uuid',
        name: 'UserEdit',
        // Because create and edit share a component, Vue can keep the instance when moving between
        // them, so setup code alone may not run again.
        component: () => import('./user/UserEdit.vue'),
        meta: {
          title: 'router.editUser',
          requiresAuth: true,
          breadcrumbs: [users, { name: 'UserEdit', title: 'router.editUser' }],
        },
      },
      {
        path: 'share/detail/:uuid',
        name: 'ShareDetail',
        // No sign-in is needed, so a visitor with a link can open it, and there are no
        // breadcrumbs. The list of shares below does need a sign-in.
        component: () => import('./share/ShareDetail.vue'),
        meta: { title: 'router.shareDetail', requiresAuth: false },
      },
      {
        path: 'share/list',
        name: 'ShareList',
        component: () => import('./share/ShareList.vue'),
        meta: {
          title: 'router.myShare',
          requiresAuth: true,
          breadcrumbs: [{ name: 'ShareList', title: 'router.myShare' }],
        },
      },
      {
        path: 'trash',
        name: 'TrashList',
        // The title key lies under "trash." and not under "router." like the other titles here.
        component: () => import('./trash/TrashList.vue'),
        meta: {
          title: 'trash.title',
          requiresAuth: true,
          breadcrumbs: [{ name: 'TrashList', title: 'trash.title' }],
        },
      },
      {
        path: 'install/index',
        name: 'InstallIndex',
        // Needs no sign-in but still has a breadcrumb, so the two settings are independent of each
        // other.
        component: () => import('./install/InstallIndex.vue'),
        meta: {
          title: 'router.dashboard',
          requiresAuth: false,
          breadcrumbs: [{ name: 'InstallIndex', title: 'router.dashboard' }],
        },
      },
      {
        path: ':pathMatch(.*)*',
        // Matches any number of path segments: /no/such/page gives pathMatch the value ['no',
        // 'such', 'page']. It ranks below every specific path, and without a title in its meta,
        // readers of the title must cope with undefined.
        component: () => import('./layout/NotFound.vue'),
        meta: { requiresAuth: false },
      },
    ],
  },
]
