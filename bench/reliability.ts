// The long reliability runs: many random mixes of every money operation in-process, then crash
// runs on the compiled server (SIGKILL at random moments, restart on the same folder). Each run
// is bounded by its count and stops by itself; the process exits non-zero when a rule broke.
//   RELIABILITY_MIXES   mixes of the in-process run (default 10)
//   RELIABILITY_STEPS   about how many steps each mix has (default 1000)
//   RELIABILITY_KILLS   kills of the crash run (default 12)
//   RELIABILITY_SEED    the first mix's seed (default: random); mix i uses seed + i
import { execFileSync } from 'node:child_process'
import fc from 'fast-check'
import { batchesArb, missingAcks, moneyFaults, moneyTotals, runMix, storeRows } from '../server/testing/moneyMix.ts'
import { mixServer } from '../server/testing/mixServer.ts'
import { crashRuns } from '../server/testing/crashRun.ts'

const count = (name: string, fallback: number): number => {
  const n = Number(process.env[name] ?? fallback)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}
const MIXES = count('RELIABILITY_MIXES', 10)
const STEPS = count('RELIABILITY_STEPS', 1000)
const KILLS = count('RELIABILITY_KILLS', 12)
const SEED = count('RELIABILITY_SEED', Math.floor(Math.random() * 2 ** 31))

let broken = 0
function report(label: string, faults: string[]): void {
  if (!faults.length) return
  broken++
  console.log(`  ${label}: ${faults.length} broken rules, the first ones:`)
  for (const f of faults.slice(0, 10)) console.log(`    ${f}`)
}

console.log(`\nMoney mix, in-process: ${MIXES} mixes of about ${STEPS} steps, 8 members, seeds ${SEED}…${SEED + MIXES - 1}`)
let writes = 0
for (let i = 0; i < MIXES; i++) {
  // Batches of one to four steps: about 2.5 steps a batch.
  const [batches] = fc.sample(batchesArb(Math.ceil((STEPS / 2.5) * (4 / 3))), { seed: SEED + i, numRuns: 1 })
  const run = await mixServer(8)
  try {
    const read = storeRows(run.ts.store)
    const start = await moneyTotals(read)
    const acks = await runMix(run.world, batches)
    writes += acks.length
    report(`seed ${SEED + i}`, [...run.faults, ...(await moneyFaults(read, start)), ...(await missingAcks(read, acks))])
  } finally {
    await run.ts.close()
  }
}
console.log(`  ${writes} acknowledged writes checked`)

console.log(`\nCrash runs, compiled server: ${KILLS} kills`)
execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
const crash = await crashRuns({ kills: KILLS, command: ['build/server/main.js', '--serve'], log: (l) => console.log(`  ${l}`) })
report('crash runs', crash.faults)

console.log(broken ? `\nReliability: ${broken} runs broke a rule` : '\nReliability: every rule held')
process.exitCode = broken ? 1 : 0
