/*
 * Checks offerUpdate, which asks the user about a waiting build, tells that build to take over and
 * reloads the page. A hand-made worker and a stubbed navigator.serviceWorker provide the events,
 * while the user's answer is a promise: resolved for yes, rejected for later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { offerUpdate } from '@/platform/serviceWorker'

/** A waiting worker: records what it is sent; its state is moved by the test. */
function waitingWorker(state: ServiceWorkerState = 'installed') {
  // A ServiceWorker cannot be constructed by a script, so a plain EventTarget gets the members
  // needed here.
  const w = new EventTarget() as EventTarget & { state: ServiceWorkerState; sent: unknown[]; postMessage(m: unknown): void }
  w.state = state
  w.sent = []
  w.postMessage = (m) => w.sent.push(m)
  const become = (s: ServiceWorkerState) => {
    // The state changes before the event fires, because a listener reads the state from the worker
    // and not from the event.
    w.state = s
    w.dispatchEvent(new Event('statechange'))
  }
  return { worker: w, become }
}

function container() {
  const c = new EventTarget()
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: c })
  return c
}

afterEach(() => vi.unstubAllGlobals())

describe('the "新版本已就绪" prompt', () => {
  it.each([
    ['the controller changes', (c: EventTarget) => c.dispatchEvent(new Event('controllerchange'))],
    ['the worker reports itself active', (_c: EventTarget, become: (s: ServiceWorkerState) => void) => become('activated')],
    ['a newer build replaced it', (_c: EventTarget, become: (s: ServiceWorkerState) => void) => become('redundant')],
  ])('"立即更新" asks the waiting build to take over and loads the page again once %s, once', async (_, happen) => {
    const c = container()
    const { worker, become } = waitingWorker()
    const reload = vi.fn()
    await offerUpdate(worker as unknown as ServiceWorker, () => Promise.resolve(), reload)
    expect(worker.sent).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).not.toHaveBeenCalled()
    happen(c, become)
    // Further signals follow the first one, since a takeover can raise several; only one reload
    // may result.
    c.dispatchEvent(new Event('controllerchange'))
    become('activated')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a build already active when the answer comes loads the page at once, without a message', async () => {
    container()
    const { worker } = waitingWorker('activated')
    const reload = vi.fn()
    await offerUpdate(worker as unknown as ServiceWorker, () => Promise.resolve(), reload)
    // No further event would announce this takeover, so waiting for one would hang.
    expect(worker.sent).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('"稍后" leaves the build waiting for the next start', async () => {
    const c = container()
    const { worker } = waitingWorker()
    const reload = vi.fn()
    // The rejection must be handled inside offerUpdate, or this await would throw. A later
    // controller change must not reload either.
    await offerUpdate(worker as unknown as ServiceWorker, () => Promise.reject(new Error('cancel')), reload)
    c.dispatchEvent(new Event('controllerchange'))
    expect([worker.sent, reload.mock.calls]).toEqual([[], []])
  })
})
