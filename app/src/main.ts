import { createApp } from 'vue'
import * as helpers from './api/fun'
import { $http } from './api/module'
import { imgUrl } from './config'
// The start screen ships in the entry: it is on screen first and beneath every deep link.
import StartPage from './pages/tabbar/home.vue'
import { keepForOffline } from './platform/offline'
import { providePage, START_ROUTE } from './routes'
import Root from './shell/Root.vue'
import { start } from './shell/stack'
import { afterPrivacyConsent, launch } from './startup'
import './styles.css'

const app = createApp(Root)
app.config.globalProperties.$http = $http
app.config.globalProperties.$imgUrl = imgUrl
for (const [name, value] of Object.entries(helpers)) {
  if (name.startsWith('$')) app.config.globalProperties[name] = value
}

providePage(START_ROUTE, StartPage)
afterPrivacyConsent(() => {
  start(window.location.pathname + window.location.search)
  app.mount('#app')
  launch()
  keepForOffline()
})
