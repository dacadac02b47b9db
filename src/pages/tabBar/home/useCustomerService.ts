import { useAppContext, type AppContext } from '@/core/appContext'

export const CHAT_PAGE = '/pages/kefu/kefu'
export const LOGIN_PAGE = '/pages/my/login'

/** Home's customer-service icon: the chat for a signed-in user, the sign-in page otherwise. */
export function useCustomerService(ctx?: AppContext) {
  const app = useAppContext(ctx)
  return {
    open: () => void app.nav.push(app.session.token() ? CHAT_PAGE : LOGIN_PAGE),
  }
}
