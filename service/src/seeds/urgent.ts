import { alarms } from '../db/urgent'
import { users } from '../db/users'
import type { SeedContext } from './context'
import { campusAgo } from './when'

function ago(hours: number): string {
  return campusAgo(hours * 3600_000)
}

/** Two alarms of the demo student, one answered, and one of nobody. */
export default async function urgent({ db }: SeedContext): Promise<void> {
  const student = users(db).byPhone('13800000001')
  const repo = alarms(db)
  if (student) {
    const answered = repo.create({
      userId: student.id, phone: '', campus: '雁湖校区（保卫处）', lon: 121.63702, lat: 29.91583, type: 1, addtime: ago(50),
    })
    repo.reply(answered, '<p>已派值班保安前往<b>雁湖校区图书馆</b>东门处置，请保持电话畅通。</p>', ago(49.7))
  }
  // oldest first: the office's list is in order of id
  repo.create({ userId: null, phone: '', campus: '松岗校区（保卫处）', lon: 121.48311, lat: 29.84226, type: 1, addtime: ago(20) })
  if (student) repo.create({ userId: student.id, phone: '', campus: '桐林校区（保卫处）', lon: 121.55874, lat: 29.88652, type: 2, addtime: ago(3) })
}
