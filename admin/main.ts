/*
 * Wires the console together and mounts it. The order matters: the session needs the client, the
 * router's guard needs the session, and the context takes them all.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createAdminContext } from './core/appContext'
import { createAdminHttp } from './core/http'
import { elementMessages } from './core/messages'
import { createAdminRouter } from './core/router'
import { createSession } from './core/session'
import './theme.css'

const http = createAdminHttp()
const session = createSession(http)
const router = createAdminRouter(session)
const ctx = createAdminContext({
  http,
  session,
  messages: elementMessages,
  nav: {
    push: (path, query) => void router.push({ path, query }),
    toSignIn: () => {
      const here = router.currentRoute.value
      // Already on the sign-in screen, nothing is pushed, so its existing `next` survives.
      if (here.name !== 'signin') void router.push({ name: 'signin', query: here.fullPath !== '/' ? { next: here.fullPath } : {} })
    },
  },
})

createApp(App, { ctx }).use(router).mount('#app')
