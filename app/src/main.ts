import { createApp } from 'vue'
import * as helpers from './api/fun'
import { $http } from './api/module'
import { imgUrl } from './config'
import Root from './shell/Root.vue'
import { start } from './shell/stack'
import { launch } from './startup'
import './styles.css'

const app = createApp(Root)
app.config.globalProperties.$http = $http
app.config.globalProperties.$imgUrl = imgUrl
for (const [name, value] of Object.entries(helpers)) {
  if (name.startsWith('$')) app.config.globalProperties[name] = value
}

start(window.location.pathname + window.location.search)
app.mount('#app')
launch()
