/**
 * Service benchmark (`npm run bench:service`): a database of 100,000 listings in a temporary folder,
 * the real server in its own process, and load on loopback from processes of their own. Prints the
 * public lists beside a trivial route, cached and uncached (lists.ts), then the listing list under
 * sign-in load (signIns.ts); exits with 1 when a figure misses its aim.
 */
import { measureLists } from './lists'
import { addSignInAccounts, measureSignIns } from './signIns'
import { benchRun, timedBuild } from './world'

void benchRun(
  (dir) => timedBuild(dir, addSignInAccounts),
  async (base, places) => {
    const lists = await measureLists(base, places)
    const signIns = await measureSignIns(base)
    return lists.met && signIns.met
  },
)
