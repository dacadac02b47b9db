import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import './styles/base.css'
import { announceKitPopups } from './core/a11y'

const app = createApp(App)
app.mount('#app')
announceKitPopups()
