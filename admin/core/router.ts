import { createRouter, createWebHistory, type Router } from 'vue-router'
import type { Session } from './session'
import { ROOMS } from './rooms'

/**
 * The console's addresses under `/admin/`: the sign-in screen, and the shell with one child per
 * room. Without a session every address shows the sign-in screen (and returns there after);
 * a room the role may not open shows a refusal, not the room.
 */
export function createAdminRouter(session: Session): Router {
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      { path: '/signin', name: 'signin', component: () => import('@admin/rooms/signin/SignIn.vue'), meta: { title: '登录' } },
      {
        path: '/',
        component: () => import('@admin/rooms/shell/Shell.vue'),
        children: [
          { path: '', name: 'home', component: () => import('@admin/rooms/home/HomeRoom.vue'), meta: { title: '首页' } },
          ...ROOMS.map((r) => ({ path: r.path, name: r.path, component: r.view, meta: { title: r.title, opens: r.opens } })),
          { path: ':rest(.*)*', name: 'missing', component: () => import('@admin/rooms/home/MissingRoom.vue'), meta: { title: '页面不存在' } },
        ],
      },
    ],
  })
  router.beforeEach(async (to) => {
    await session.load()
    if (to.name === 'signin') return session.me.value ? { name: 'home' } : true
    if (!session.me.value) return { name: 'signin', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · 奇屿魔匣管理后台`
  })
  return router
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** the call whose roles may open the room */
    opens?: import('@contract/admin').AdminName
  }
}
