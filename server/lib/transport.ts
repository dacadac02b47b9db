import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import type { Settings } from '../config'

/** The server the service listens with, and what a stop needs to end its HTTP/2 connections. */
export interface Transport {
  /**
   * Fastify's `serverFactory`. The TLS server is handed on typed as the plain one: Fastify and the
   * service use what both have (requests and replies through Node's HTTP/2 compatibility API, the
   * `connection` and `upgrade` events); the plain server's `closeAllConnections` is absent there.
   */
  factory: (handler: http.RequestListener) => http.Server
  /** Whether the service speaks TLS (HTTP/2, and HTTP/1.1 for clients that ask for it). */
  secure: boolean
  /** Asks every HTTP/2 connection to end once its streams have finished (GOAWAY); new streams go nowhere. */
  drainSessions(): void
}

/** Whether both TLS settings are given; exactly one of them is a mistake said at once. */
export function tlsWanted(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): boolean {
  if (!settings.tlsCert && !settings.tlsKey) return false
  if (!settings.tlsCert || !settings.tlsKey) throw new Error('TLS_CERT and TLS_KEY go together: set both (file paths) or neither')
  return true
}

/**
 * Plain HTTP/1.1 by default; with `TLS_CERT` and `TLS_KEY` (PEM files) HTTPS speaking HTTP/2 to
 * clients that offer it by ALPN and HTTP/1.1 to the rest (`allowHTTP1`), the chat's WebSocket
 * arriving as an HTTP/1.1 upgrade on the same port. Either way a request whose headers and body
 * do not arrive within `requestTimeoutMs` is closed (Node keeps a slow body until the larger of
 * the request and the headers time-out, so both are set), and so is a connection idle that long.
 */
export function transportFor(settings: Settings): Transport {
  const timeout = settings.requestTimeoutMs
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(timeout / 4)))
  const sessions = new Set<http2.ServerHttp2Session>()
  const secure = tlsWanted(settings)
  return {
    secure,
    drainSessions() {
      for (const s of sessions) if (!s.closed) s.close()
    },
    factory(handler) {
      if (!secure) {
        const server = http.createServer(
          { requestTimeout: timeout, headersTimeout: timeout, keepAliveTimeout: settings.keepAliveTimeoutMs, connectionsCheckingInterval: checkEvery },
          handler,
        )
        server.setTimeout(timeout)
        return server
      }
      const server = http2.createSecureServer(
        {
          cert: fs.readFileSync(settings.tlsCert),
          key: fs.readFileSync(settings.tlsKey),
          allowHTTP1: true,
          // the chat's WebSocket is an HTTP/1.1 upgrade; HTTP/2 carries everything else
          ALPNProtocols: ['h2', 'http/1.1'],
        },
        handler as unknown as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void,
      )
      // the HTTP/1.1 side reads the plain server's time-outs from these fields (the TLS server takes
      // no option for them); the check's timer starts when the server listens
      Object.assign(server, {
        requestTimeout: timeout,
        headersTimeout: timeout,
        keepAliveTimeout: settings.keepAliveTimeoutMs,
        connectionsCheckingInterval: checkEvery,
      })
      server.setTimeout(timeout)
      server.on('session', (session) => {
        sessions.add(session)
        session.once('close', () => sessions.delete(session))
        // an HTTP/2 connection with no stream open for the kept-alive time ends, as an HTTP/1.1 one
        session.setTimeout(settings.keepAliveTimeoutMs, () => session.close())
      })
      return server as unknown as http.Server
    },
  }
}
