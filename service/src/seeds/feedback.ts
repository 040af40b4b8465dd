/*
 * Writes one picture file and two feedback rows for the account with a fixed demo phone number.
 * The picture goes to disk before the row that names it is created. Both rows are stamped with
 * campus time counted back from the moment of the run.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { feedbacks } from '../db/feedbacks'
import { users } from '../db/users'
import { picture } from './articleArtwork'
import type { SeedContext } from './context'
import { campusAgo } from './when'

const DAY = 86_400_000

/** The student's feedback: one answered by the office, one still waiting. */
export default async function feedback({ db, userfileDir }: SeedContext): Promise<void> {
  const student = users(db).byPhone('13800000001')
  if (!student) return
  const dir = join(userfileDir, 'feedback', 'seed')
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, 'gate.svg'), picture('padlock', 'plain'))

  const repo = feedbacks(db)
  // The picture path is relative to `userfileDir` and must match the file written above.
  const answered = repo.create({
    userId: student.id,
    content: '雁湖校区东门晚上十点后就关了，从图书馆回宿舍要绕很远，能不能延长开放时间？',
    contact: student.phone,
    picture: ['feedback/seed/gate.svg'],
    addtime: campusAgo(6 * DAY + 3 * 3_600_000, true),
  })
  // 5 days 14 hours ago is 13 hours after the question, which was 6 days 3 hours ago.
  repo.reply(answered, '感谢你的建议。自下周一起，雁湖校区东门开放时间延长至23:00，届时有保安值守。', campusAgo(5 * DAY + 14 * 3_600_000, true))
  repo.create({
    userId: student.id,
    content: '建议在校园卡充值点旁边增加一个防诈骗宣传栏。',
    contact: student.phone,
    picture: [],
    addtime: campusAgo(2 * DAY + 5 * 3_600_000, true),
  })
}
