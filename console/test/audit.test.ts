import { describe, expect, it } from 'vitest'
import { auditFields, auditSummary } from '../src/views/audit'

describe('the audit record of a change', () => {
  it.each([
    [
      'an answered alarm, its markup left out',
      { call: '/urgent/reply', id: '12', content: '<p>已派人前往<b>请留在原地</b></p>' },
      '编号：12；内容：已派人前往请留在原地',
    ],
    ['a refused story, with its revision left out', { call: '/story/review', id: 3, publish: false, reason: '请补充时间', revision: 'abc' }, '编号：3；审核结果：不通过；原因：请补充时间'],
    ['points granted under a key', { call: '/points/grant', phone: '13800000001', amount: 20, reason: '参加消防演练', key: 'drill' }, '手机号：13800000001；积分：20；原因：参加消防演练'],
    ['a questionnaire', { call: '/investigation/publish', title: '宿舍消防', questions: [{ title: 'a' }, { title: 'b' }] }, '标题：宿舍消防；题目：2 项'],
    ['a field the desk has no name for', { call: '/x', colour: 'red' }, 'colour：red'],
  ])('reads %s as one line', (_, body, line) => {
    const { call, fields } = auditFields(JSON.stringify(body))
    expect(call).toBe(body.call)
    expect(auditSummary(fields)).toBe(line)
  })

  it('cuts a long change to one line, and keeps the whole text in the fields', () => {
    const content = `<p>${'有人在图书馆门口徘徊。'.repeat(20)}</p>`
    const { fields } = auditFields(JSON.stringify({ call: '/online/reply', id: '1', content }))
    const line = auditSummary(fields)
    expect(line).toHaveLength(80)
    expect(line.endsWith('…')).toBe(true)
    expect(fields[1]!.value).toBe('有人在图书馆门口徘徊。'.repeat(20))
  })

  it.each([
    ['a detail that is no JSON', '<b>旧记录</b> 文本', [{ label: '内容', value: '旧记录 文本' }]],
    ['an empty detail', '', []],
    ['JSON that is no object', '[1,2]', []],
    ['JSON null', 'null', []],
  ])('shows %s without failing', (_, detail, fields) => {
    expect(auditFields(detail)).toEqual({ call: '', fields })
  })

  it('runs nothing of the markup it strips', () => {
    const { fields } = auditFields(JSON.stringify({ content: '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>文字' }))
    expect(fields).toEqual([{ label: '内容', value: '文字' }])
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })
})
