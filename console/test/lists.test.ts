/*
 * Mounts the list editor in a small host component and checks its row filter, moves and save
 * dialog against a stubbed list. The stub keeps what it is asked in one `state` object, so a test
 * can tell a fresh read from an order that was sent. Messages are looked up in the document body,
 * which is emptied after each test so that one test's messages are not counted in the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { rowsWithIds, useListEditor } from '../src/lists'

afterEach(() => {
  document.body.innerHTML = ''
})

const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())

/** An editor over rows a, b, c; `reads` counts the reads, `orders` keeps each order sent. */
async function editor(order = async (_: string[]) => undefined as unknown) {
  const state = { reads: 0, orders: [] as string[][] }
  const Host = defineComponent({
    setup: () =>
      useListEditor({
        read: async () => (state.reads++, [{ id: 'a' }, { id: 'b' }, { id: 'c' }]),
        // The ids are noted before the given `order` runs, so an order that fails is recorded too.
        order: (ids) => (state.orders.push(ids), order(ids)),
        ordered: '顺序已调整',
      }),
    render: () => null,
  })
  const list = mount(Host).vm
  // Lets the read made on mounting settle, so the three rows are in place and `reads` is 1 before
  // a test acts.
  await flushPromises()
  return { list, state }
}

describe('a list edited in place', () => {
  it('keeps only the reply rows whose id is a whole number from 1', () => {
    // Ids pass as numbers or as digit strings, and a kept one is not converted: '3' stays text. A
    // leading zero or a trailing space is enough to drop a row.
    const rows = rowsWithIds([null, 'x', 7, [], {}, { id: 0 }, { id: '01' }, { id: -2 }, { id: 1.5 }, { id: '1 ' }, { id: '3', title: 't' }, { id: 12 }])
    expect(rows).toEqual([{ id: '3', title: 't' }, { id: 12 }])
    expect(rowsWithIds({ id: 1 })).toEqual([])
  })

  it.each([
    ['the first row up', 0, -1, []],
    ['the last row down', 2, 1, []],
    ['a row that is not there', 5, -1, []],
    ['the middle row up', 1, -1, [['b', 'a', 'c']]],
    ['the first row down', 0, 1, [['b', 'a', 'c']]],
  ] as const)('moving %s sends %j', async (_, at, by, sent) => {
    const { list, state } = await editor()
    await list.move(at, by)
    expect(state.orders).toEqual(sent)
  })

  it('holds its buttons while a change runs, says why it failed and reads the list again', async () => {
    let fail: (e: Error) => void = () => undefined
    // This promise stays pending until `fail` is called, which lets the test see `busy` while the
    // change is still running.
    const { list, state } = await editor(() => new Promise((_, reject) => (fail = reject)))
    const moving = list.move(1, 1)
    expect(list.busy).toBe(true)
    fail(new Error('顺序有误'))
    await moving
    expect(list.busy).toBe(false)
    expect(messages()).toEqual(['顺序有误'])
    // One read on mounting and one after the failed move.
    expect(state.reads).toBe(2)
  })

  it('keeps the edit dialog open when a save fails, and closes it and reads again once one succeeds', async () => {
    const { list, state } = await editor()
    list.editing = true
    await list.save(() => Promise.reject(new Error('名称已存在')), '已保存')
    expect([list.editing, list.saving, state.reads]).toEqual([true, false, 1])
    await list.save(() => Promise.resolve(), '已保存')
    expect([list.editing, state.reads]).toEqual([false, 2])
    expect(messages()).toEqual(['名称已存在', '已保存'])
  })
})
