import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'

const app = createApp(App)
app.mount('#app')
