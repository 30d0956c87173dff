// The team endpoints on a large invitation tree: one member with many invitees, each with a few
// levels below. Prints the median time per request of the figures, the unpaged and the paged invitee
// list. Run: npx tsx bench/team.ts. Asserts nothing.
import { performance } from 'node:perf_hooks'

import { createTestServer, loginToken } from '../server/testing'

const DIRECT = Number(process.env.BENCH_INVITEES ?? 500)
const BELOW_EACH = 4
const RUNS = 30

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

const server = await createTestServer()
const root = (await server.db.value('SELECT id FROM members WHERE phone = ?', '13800138000')) as number
const insert = 'INSERT INTO members (phone, password_hash, inviter_id, created_at) VALUES (?, ?, ?, ?)'
let phone = 15000000000
await server.db.transaction(async (tx) => {
  for (let i = 0; i < DIRECT; i++) {
    let inviter = await tx.insert(insert, String(phone++), 'x', root, i)
    // a chain below each invitee
    for (let j = 0; j < BELOW_EACH; j++) inviter = await tx.insert(insert, String(phone++), 'x', inviter, i)
  }
})
const token = await loginToken(server.app, '13800138000', '123456')

async function time(url: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const reply = await server.app.inject({ method: 'GET', url, headers: { authorization: token } })
    times.push(performance.now() - start)
    if (reply.json().status !== 200) throw new Error(`${url}: ${reply.body}`)
  }
  return median(times)
}

console.log(`team of ${DIRECT} invitees, ${BELOW_EACH} levels below each (${DIRECT * (BELOW_EACH + 1)} members)`)
console.log(`getInviteData          ${(await time('/appmall/app/ums/userInfo/getInviteData')).toFixed(2)} ms`)
console.log(`inviteUser, all        ${(await time('/appmall/app/ums/userInfo/inviteUser')).toFixed(2)} ms`)
console.log(`inviteUser, page of 25 ${(await time('/appmall/app/ums/userInfo/inviteUser?pageNum=3&pageSize=25')).toFixed(2)} ms`)
await server.close()
