// The compiled server's resident memory while sixteen members send it the largest pictures it
// takes at the same moment, against its idle memory (after start, before any picture), as
// `npm run serve` runs it. Prints what became of the pictures (stored, or refused as busy).
// Runs against a fresh server on SQLite and stops by itself.
import { createSession } from '../server/auth.ts'
import { BUSY_MSG } from '../server/gate.ts'
import { md5Digest } from '../server/passwords.ts'
import { createMember } from '../server/repos/members.ts'
import { peakResident, residentBytes } from '../server/testing/memory.ts'
import { largestPictures } from '../server/testing/pictures.ts'
import { startBenchServer } from './server.ts'
import { formatTable } from './table.ts'

const SENDERS = 16
/** The server during the pictures at most this many times its idle memory. */
const BUDGET = 4
const megabytes = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`

const tokens: string[] = []
const server = await startBenchServer({ UPLOADS_PER_DAY: '1000' }, async (store, settings) => {
  for (let i = 0; i < SENDERS; i++) {
    const id = await createMember(store, { mobile: `1380000${String(i).padStart(4, '0')}`, passDigest: md5Digest('123456') }, settings.pepper, Date.now())
    tokens.push(await createSession(store, id, Date.now()))
  }
})
try {
  const pictures = await largestPictures()
  // Idle once it has answered a signed-in request of each sender.
  for (const token of tokens) await server.post('/userdata', { token })
  const idle = residentBytes(server.pid)
  const { result: answers, peak } = await peakResident(server.pid, () =>
    Promise.all(tokens.map((token, i) => server.post('/feedBack', { token, describe: '截图', img: pictures[i % pictures.length] }))),
  )
  const stored = answers.filter((a) => a.code === 200).length
  const busy = answers.filter((a) => a.msg === BUSY_MSG).length
  const other = answers.length - stored - busy
  console.log(`\n${SENDERS} pictures at once (a 9800 × 2448 JPEG and a 4898 × 4898 PNG in turns): ${stored} stored, ${busy} refused as busy${other ? `, ${other} other answers` : ''}`)
  console.log(
    `\n${formatTable([
      { figure: `server memory during ${SENDERS} of the largest pictures at once ÷ idle, RSS`, value: megabytes(peak), floor: megabytes(idle), ratio: peak / idle, budget: { max: BUDGET } },
    ])}`,
  )
  if (other) process.exitCode = 1
} finally {
  await server.stop()
}
