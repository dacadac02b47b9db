import { reactive, readonly } from 'vue'
import type { RotatedSeed, SeedState } from '@contract/endpoints/fair'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { passSessionGate } from '@/core/session'

/** A client seed: 1 to 64 printable characters (no control or format characters), as the service checks. */
export const CLIENT_SEED_PATTERN = /^[^\p{C}]{1,64}$/u

export const ROTATE_QUESTION = '更换后将公开当前服务端种子，此前用它开出的所有凭证都可验证；之后的开盒使用新种子。确定更换？'

/**
 * The commitment the next draws are made under: the seed's hash, the client seed (which the user
 * may change) and the next nonce; "更换种子" reveals the seed in use and starts a new one.
 */
export function useFairSeed(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const saving = useOnce()
  const rotating = useOnce()
  const state = reactive({
    admitted: false,
    loading: false,
    /** the seed request was refused or had no reply */
    failed: false,
    seed: null as SeedState | null,
    /** the client seed being typed */
    draft: '',
    /** the seed revealed by the last "更换种子" */
    revealed: null as RotatedSeed | null,
  })

  async function reload() {
    state.loading = true
    const d = await request('api/fair/seed', undefined, { auth: true })
    state.loading = false
    state.failed = d === undefined || d === null
    if (d) {
      state.seed = d
      state.draft = d.client_seed
    }
  }

  async function load() {
    if (!(await passSessionGate(app))) return
    state.admitted = true
    await reload()
  }

  function setDraft(v: string) {
    state.draft = v
  }

  /** "保存": the client seed for the draws from now on. */
  function saveClientSeed() {
    return saving.run(async () => {
      const v = state.draft.trim()
      if (!CLIENT_SEED_PATTERN.test(v)) {
        app.messages.tip('客户端种子须为1到64个可见字符')
        return
      }
      const d = await request('api/fair/clientSeed', { client_seed: v }, { auth: true })
      if (!d) return
      state.seed = d
      state.draft = d.client_seed
      app.messages.tip('客户端种子已更新', 'success')
    })
  }

  /** "更换种子", after its confirmation. */
  function rotate() {
    return rotating.run(async () => {
      const yes = await app.messages.confirm({ title: '更换种子', message: ROTATE_QUESTION, confirmButtonText: '确定更换', cancelButtonText: '取消' })
      if (!yes) return
      const d = await request('api/fair/rotate', undefined, { auth: true })
      if (!d) return
      state.revealed = d
      state.seed = { seed_hash: d.seed_hash, client_seed: d.client_seed, nonce: d.nonce }
      state.draft = d.client_seed
      app.messages.tip('种子已更换，旧种子已公开', 'success')
    })
  }

  function open(url: string) {
    void app.nav.push(url)
  }

  /** Checks every receipt of the seed just revealed. */
  function verifyRevealed() {
    if (state.revealed) open(`/pages/fair/verify?seed=${state.revealed.revealed_hash}`)
  }

  return { state: readonly(state), load, reload, setDraft, saveClientSeed, rotate, verifyRevealed, open, saving: saving.busy, rotating: rotating.busy }
}
