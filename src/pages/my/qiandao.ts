import { computed, reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useLatest } from '@/core/latest'
import { useOnce } from '@/core/once'
import { passSessionGate } from '@/core/session'
import { loadDisplayFont } from '@/pages/home/displayFont'

/** Days 1 to 6 before the service has answered: 1 to 6 stones; day 7 shows 8. */
export const DEFAULT_DAY_REWARDS = [1, 2, 3, 4, 5, 6]
export const DEFAULT_DAY7_REWARD = 8
const DAYS = 7

export interface LadderCell {
  day: number
  /** stones of that day */
  reward: number | string
  claimed: boolean
}

/**
 * The daily sign-in: the ladder of seven days with the days claimed, the sign-in (at most one
 * under way: a second tap while it runs sends nothing) and the rules popup.
 */
export function useSignIn(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const signing = useOnce()
  const state = reactive({
    /** days 1 to 6 */
    list: DEFAULT_DAY_REWARDS.map((name) => ({ name: name as number | string })),
    /** day 7 */
    money: DEFAULT_DAY7_REWARD as number | string,
    /** days claimed in the current run */
    num: 0,
    /** the rules, service markup */
    data: '',
    /** the rules popup */
    show: false,
    /** the ladder's call has ended: until then no reward or mark is shown, not even the defaults */
    ladderKnown: false,
  })

  /** Day k of 1…6 is claimed when k ≤ num; day 7 only when num is exactly 7; "--" before the ladder is known. */
  const cells = computed<LadderCell[]>(() =>
    Array.from({ length: DAYS }, (_, i) => {
      const day = i + 1
      if (!state.ladderKnown) return { day, reward: '--', claimed: false }
      if (day === DAYS) return { day, reward: state.money, claimed: state.num === DAYS }
      return { day, reward: state.list[i].name, claimed: day <= state.num }
    }),
  )

  /** replies come in any order: only the latest ladder asked for is shown */
  const latestLadder = useLatest()

  async function getSign(): Promise<void> {
    const got = await latestLadder(request('index.php/api/user/getSign', undefined, { auth: true, quiet: true }))
    if (got.stale) return
    const d = got.value
    // a refused or lost ladder shows the defaults
    state.ladderKnown = true
    if (!d || typeof d !== 'object') return
    state.money = d.money
    const jl = (d.signjl ?? {}) as Record<string, number | string>
    state.list = DEFAULT_DAY_REWARDS.map((fallback, i) => ({ name: jl[`sign_${i + 1}`] ?? fallback }))
    if (d.sign) state.num = Number(d.sign.count) || 0
  }

  async function getRules(): Promise<void> {
    const d = await request('index.php/api/common/agreement', { name: 'recharge_agreement' }, { auth: true })
    if (d && typeof d === 'object') state.data = String(d.content ?? '')
  }

  /** On load: signed-out users go to sign-in; the others get the font, the rules and the ladder. */
  async function load(): Promise<void> {
    if (!(await passSessionGate(app))) return
    void loadDisplayFont()
    void getRules()
    await getSign()
  }

  /** "点我签到": once at a time; a success shows "签到成功" and asks for the ladder again. */
  function signIn(): Promise<void> {
    return signing
      .run(async () => {
        if ((await request('index.php/api/user/signList', undefined, { auth: true })) === undefined) return
        app.messages.tip('签到成功', 'success')
        await getSign()
      })
      .then(() => undefined)
  }

  function setRulesOpen(open: boolean): void {
    state.show = open
  }

  return { state: readonly(state), cells, signing: signing.busy, load, getSign, signIn, setRulesOpen }
}
