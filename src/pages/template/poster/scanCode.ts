import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { POSTER_DESIGNS } from '@/core/config'
import { browserPosterCanvas, POSTER_H, POSTER_W, type PosterCanvas } from './posterCanvas'

/** Where the code picture goes on the poster: centred (its middle at 187.5), near the foot. */
export const CODE_BOX = { x: 137.45, y: 504, size: 100.1 } as const

export interface PosterOptions {
  /** the three design addresses (a setting) */
  designs?: readonly string[]
  canvas?: PosterCanvas
}

const FAILED = '海报制作失败，图片下载失败'

/**
 * The invitation poster: a carousel of designs, each composed with the user's code picture at
 * most once while the screen lives, and "保存图片" saving the selected one. The poster is filed
 * under the design selected when its composition started, and one save runs at a time, so a
 * swipe or a second tap meanwhile cannot mix two designs or file A's poster as B's.
 */
export function usePoster(o: PosterOptions = {}, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const canvas = o.canvas ?? browserPosterCanvas
  const designs = o.designs ?? POSTER_DESIGNS
  const saving = useOnce()
  const state = reactive({
    promoteBgImgs: [...designs],
    promoteCodeImg: '',
    swiperIndex: 0,
    /** composed posters by design index */
    posterImgs: designs.map(() => null as { temporary: string } | null),
  })
  let gone = false
  /** the code picture's address on its way: a save tapped meanwhile waits for it */
  let codeAsked: Promise<void> = Promise.resolve()

  /** On load: the code picture's address, whatever the reply's code. */
  function load(): Promise<void> {
    codeAsked = call('api/user/getSharecode', undefined, { auth: true }).then((r) => {
      if (r && typeof r.data === 'string') state.promoteCodeImg = r.data
    })
    return codeAsked
  }

  /** The carousel's slide, 0 to 2; a step goes round. */
  function setIndex(i: number): void {
    const n = state.promoteBgImgs.length
    state.swiperIndex = ((i % n) + n) % n
  }
  const step = (by: number) => setIndex(state.swiperIndex + by)

  /** A downloaded file as a drawable picture, or null unless the download answered 200. */
  async function fetched(url: string): Promise<unknown | null> {
    if (!url) return null
    let file: string | undefined
    try {
      const r = await app.platform.download(url)
      if (r.statusCode !== 200 || !r.file) return null
      file = r.file
      return await canvas.picture(file)
    } catch {
      return null
    } finally {
      if (file) canvas.release(file)
    }
  }

  /** Composes the poster of design `index` on a surface of its own; null when it could not. */
  async function compose(index: number): Promise<{ temporary: string } | null> {
    app.messages.loading('海报生成中')
    const surface = canvas.surface()
    surface.fill(0, 0, POSTER_W, POSTER_H)
    const design = await fetched(state.promoteBgImgs[index])
    if (!design) return failed()
    surface.draw(design, 0, 0, POSTER_W, POSTER_H)
    await codeAsked
    const code = await fetched(state.promoteCodeImg)
    if (!code) return failed()
    surface.draw(code, CODE_BOX.x, CODE_BOX.y, CODE_BOX.size, CODE_BOX.size)
    const temporary = await surface.export()
    app.messages.hideLoading()
    if (!temporary) return null
    if (gone) {
      canvas.release(temporary)
      return null
    }
    const poster = { temporary }
    state.posterImgs[index] = poster
    return poster
  }

  function failed(): null {
    app.messages.hideLoading()
    app.messages.tip(FAILED)
    return null
  }

  /** "保存图片": the selected design's poster, composed first when it has none yet. */
  function save(): Promise<void> {
    return saving
      .run(async () => {
        const index = state.swiperIndex
        const poster = state.posterImgs[index] ?? (await compose(index))
        if (!poster) return
        app.messages.loading('海报下载中')
        const saved = await app.platform.saveImageToAlbum(poster.temporary, `poster-${index + 1}.png`)
        app.messages.hideLoading()
        if (saved) app.messages.tip('保存成功', 'success')
      })
      .then(() => undefined)
  }

  /** On unload: the composed posters' addresses are freed. */
  function unload(): void {
    gone = true
    for (const p of state.posterImgs) if (p) canvas.release(p.temporary)
    state.posterImgs = state.posterImgs.map(() => null)
  }

  return { state: readonly(state), saving: saving.busy, load, setIndex, step, save, unload }
}
