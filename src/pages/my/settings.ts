import { removeStorage } from '@/core/storage'

/** Log-out: forgets the session and the profile (nothing else) and opens the sign-in page. */
export function logOut(d: { push: (url: string) => unknown; remove?: (key: 'user' | 'userInfo') => void }): void {
  const remove = d.remove ?? removeStorage
  remove('user')
  remove('userInfo')
  void d.push('/pages/my/login')
}
