import { createApp } from 'vue'
import App from './App.vue'
import { installHelpers } from '@/core/helpers'
import { nav } from '@/core/nav'
import './styles/base.css'

const app = createApp(App)
installHelpers(app, nav)
app.mount('#app')
