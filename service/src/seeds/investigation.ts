/*
 * Publishes two questionnaires and then files answers to them for two demo accounts. Answers are
 * written below as option titles and turned into option ids by reading back what was just
 * published, so the ids need not be known here.
 */
import { investigations } from '../db/investigations'
import { users } from '../db/users'
import type { SeedContext } from './context'

/** Two questionnaires: one the staff member has answered, one the student has answered too. */
export default async function investigation({ db }: SeedContext): Promise<void> {
  const student = users(db).byPhone('13800000001')
  const staff = users(db).byPhone('13800000002')
  const repo = investigations(db)

  const safety = repo.publish('校园安全感', [
    { title: '<p>你觉得校园夜间照明怎么样？</p>', type: 1, options: ['很好', '一般', '较差'] },
    { title: '<p>你希望保卫处加强哪些方面的工作？（可多选）</p>', type: 2, options: ['夜间巡逻', '门禁管理', '消防检查', '防诈骗宣传'] },
    { title: '<p>你遇到过哪些校园安全问题？</p>', type: 3 },
    { title: '<p>你最常去的校区</p>', type: 4 },
  ])
  const fire = repo.publish('宿舍消防安全知识', [
    { title: '<p>宿舍里可以使用大功率电器吗？</p>', type: 1, options: ['可以', '不可以'] },
    { title: '<p>发现火情时应该怎么做？（可多选）</p>', type: 2, options: ['拨打119', '通知宿管', '乘电梯逃生', '用湿毛巾捂住口鼻'] },
  ])

  // A missing account is skipped, while the questionnaires stay published.
  const answer = (id: number, userId: number | undefined, pick: (titles: string[]) => string[], texts: string[] = []) => {
    if (userId === undefined) return
    const questions = repo.questions(id)
    const options = repo.options(id)
    const chosen = pick(options.map((o) => o.title))
    // Titles must match exactly: one that matches no option is dropped without an error. Texts go
    // by position to the questions of type 3 and above, so for `safety` the first answers the type
    // 3 question and the second the type 4 one; a missing text becomes ''.
    repo.answer(id, userId, {
      options: options.filter((o) => chosen.includes(o.title)).map((o) => o.id),
      texts: questions.filter((q) => q.type >= 3).map((q, i) => [q.id, texts[i] ?? ''] as [number, string]),
    })
  }
  answer(safety, staff?.id, () => ['一般', '夜间巡逻', '防诈骗宣传'], ['图书馆后面的小路太暗', '桐林校区'])
  answer(fire, staff?.id, () => ['不可以', '拨打119', '通知宿管', '用湿毛巾捂住口鼻'])
  answer(fire, student?.id, () => ['不可以', '拨打119', '用湿毛巾捂住口鼻'])
}
