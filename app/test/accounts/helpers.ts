// The screen-test helpers live in one module; this name stays for older imports.
export { field, flush, open, pushAndWait, ready as pageReady, tap, top, type } from '../screen'
