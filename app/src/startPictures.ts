import { imgUrl } from './config'

// The start screen's first small pictures (the chosen tab's icon, the top bar's), asked for the
// moment the entry runs: the network is idle while the app mounts, and a moment later the option
// sets go out, which must not wait for a connection to this host. (The other pictures of the
// screen come once its first content is in.)
const START_PICTURES = ['/static/tabbar/2.png', `${imgUrl}icon7.png`, `${imgUrl}icon8.png`]

// The home tab is beneath every deep link too: these are asked for in any case.
if (typeof Image !== 'undefined') for (const src of START_PICTURES) new Image().src = src
