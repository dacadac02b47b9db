/*
 * Boots the app: early calls go out before the mount if the address opens home, and icon linking
 * is left to `afterFirstScreen`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import './styles/base.css'
import { announceKitPopups } from './core/a11y'
import { startEarlyCalls } from './core/appContext'
import { HOME_FIRST_CALLS, opensHome } from './pages/tabBar/home/firstCalls'
import { registerServiceWorker } from './platform/serviceWorker'
import { afterFirstScreen } from './core/firstScreen'
import { servedAddresses } from './core/earlyCalls'
import { linkAppIcons } from './core/appIcons'

// home's first calls go out with the entry, not after home's code
if (opensHome(location.hash)) startEarlyCalls(HOME_FIRST_CALLS)

const app = createApp(App)
app.mount('#app')
announceKitPopups()
// `servedAddresses` goes in behind a function, so it is read when that function is called, not at
// this line.
registerServiceWorker(afterFirstScreen, () => servedAddresses)
afterFirstScreen(() => linkAppIcons())
