/**
 * Service benchmark (`npm run bench:service`): a database of 100,000 listings in a temporary folder,
 * the real server in its own process, and load from this process on loopback. Prints the public
 * lists beside a trivial route, cached and uncached (lists.ts), then the listing list under
 * sign-in load (signIns.ts); exits with 1 when a figure misses its aim.
 */
import { measureLists } from './lists'
import { addSignInAccounts, measureSignIns } from './signIns'
import { buildDatabase, dataFolder, startServer } from './world'

async function main() {
  const listings = Number(process.env.BENCH_LISTINGS ?? 100_000)
  const folder = dataFolder()
  const t0 = Date.now()
  const places = buildDatabase(folder.dir, listings, addSignInAccounts)
  console.log(`database with ${listings} extra listings built in ${Date.now() - t0} ms`)
  const server = await startServer(folder.dir)
  try {
    const lists = await measureLists(server.base, places)
    const signIns = await measureSignIns(server.base)
    if (!lists.met || !signIns.met) process.exitCode = 1
  } finally {
    await server.stop()
    folder.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
