// First: it asks for the start screen's pictures while the rest of the entry runs.
import './startPictures'
import { createApp } from 'vue'
import * as helpers from './api/fun'
import { $http } from './api/module'
import { imgUrl } from './config'
// The start screen ships in the entry: it is on screen first and beneath every deep link.
import StartPage from './pages/tabbar/home.vue'
import { lookForPositionEarly } from './platform/device'
import { keepForOffline } from './platform/offline'
import { providePage, START_ROUTE } from './routes'
import { afterFirstScreen, firstScreenShown } from './shell/firstScreen'
import Root from './shell/Root.vue'
import { start, topPage, whenLoaded } from './shell/stack'
import { afterPrivacyConsent, launch } from './startup'
import './styles.css'

const app = createApp(Root)
app.config.globalProperties.$http = $http
app.config.globalProperties.$imgUrl = imgUrl
for (const [name, value] of Object.entries(helpers)) {
  if (name.startsWith('$')) app.config.globalProperties[name] = value
}

providePage(START_ROUTE, StartPage)
// The home tab tells when its first listing cards are on screen; any other first screen has its
// content once its page is mounted. A start that never gets that far lets the waiting work run
// all the same.
const FIRST_SCREEN_WAIT_MS = 8000

afterPrivacyConsent(() => {
  lookForPositionEarly()
  start(window.location.pathname + window.location.search)
  app.mount('#app')
  launch()
  const front = topPage()
  if (front && front.path !== START_ROUTE) whenLoaded(front, firstScreenShown)
  setTimeout(firstScreenShown, FIRST_SCREEN_WAIT_MS)
  afterFirstScreen(keepForOffline)
})
