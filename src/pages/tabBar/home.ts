/**
 * Home's logic, one composable per job, each in its own file under `./home/`; the page
 * (`home.vue`) creates them, binds them to its hooks and maps their state to markup.
 */
export { useSeriesCarousel, padBoxes, wrapIndex, ringOffset, type PosterSwipe, type StripCard, type SeriesCarousel } from './home/useSeriesCarousel'
export { useBarrageFeed, BARRAGE_STEP, BARRAGE_CYCLE, type BarrageTarget } from './home/useBarrageFeed'
export { useStartupPopups, activityTarget } from './home/useStartupPopups'
export { useHomeSettings, type HomeSettings } from './home/useHomeSettings'
export { useDailyCoupons } from './home/useDailyCoupons'
export { useRedrawCards } from './home/useRedrawCards'
export { useDailyReward, countdownText, type CountdownText } from './home/useDailyReward'
export { useMusicSwitch } from './home/useMusicSwitch'
export { useTutorial } from './home/useTutorial'
export { useCustomerService } from './home/useCustomerService'
export { useWelfareQr, WELFARE_QR } from './home/useWelfareQr'
export { boxDetailAddress } from './home/links'
