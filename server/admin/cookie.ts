import type { FastifyRequest } from 'fastify'

/** The console's session cookie: HttpOnly, same-site only, for the console's addresses. */
export const SESSION_COOKIE = 'qy_admin'

export function sessionCookie(req: FastifyRequest, token: string | null): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return token
    ? `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure}`
    : `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure}`
}

/** The session token a request carries in its cookie, or null. */
export function tokenOf(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...rest] = part.trim().split('=')
    if (k === SESSION_COOKIE) return rest.join('=') || null
  }
  return null
}
