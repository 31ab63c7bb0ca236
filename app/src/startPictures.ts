import { imgUrl } from './config'
import { START_ROUTE } from './routes'

// The start screen's first small pictures (the chosen tab's icon, the top bar's), asked for the
// moment the entry runs: the network is idle while the app mounts, and a moment later the option
// sets go out, which must not wait for a connection to this host. (The other pictures of the
// screen come once its first content is in.)
const START_PICTURES = ['/static/tabbar/2.png', `${imgUrl}icon7.png`, `${imgUrl}icon8.png`]

// Only when the app opens on the start screen: beneath a deep link it is drawn when gone back to.
const onStart = typeof location !== 'undefined' && ['/', START_ROUTE].includes(location.pathname)
if (onStart && typeof Image !== 'undefined') for (const src of START_PICTURES) new Image().src = src
