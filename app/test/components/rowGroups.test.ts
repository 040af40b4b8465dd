/*
 * Checks that a long list is split into groups of 20 rows and that the groups survive changes to
 * the data. The rows sit in a shallow ref that is handed to the component, and each test changes
 * that ref and reads the groups again after the next tick.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, shallowRef, triggerRef } from 'vue'
import RowGroups from '@/components/frame/RowGroups.vue'

type Row = { id: string }
/**
 * `from` is included and `to` is not, so rowsOf(20, 40) gives the 20 rows with ids 20 to 39.
 */
const rowsOf = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ id: String(from + i) }))

function list(initial: Row[]) {
  const rows = shallowRef(initial)
  const wrapper = mount(RowGroups<Row>, {
    props: { rows, rowKey: (row: Row) => row.id, rowHeight: 50 },
    slots: { default: ({ row }: { row: Row }) => h('div', { role: 'listitem', 'data-test': 'row' }, row.id) },
  })
  // A function rather than a value, so that each call reads the groups as they are after the
  // latest update.
  const groups = () => wrapper.findAll('[data-test="row-group"]').map((g) => g.findAll('[data-test="row"]').map((r) => r.text()))
  return { rows, wrapper, groups }
}

describe('row groups', () => {
  // 45 rows make 20, 20 and 5. With no rows there is no group, yet the list element itself
  // remains.
  it.each([
    [0, []],
    [5, [5]],
    [20, [20]],
    [45, [20, 20, 5]],
  ])('puts %i rows in groups of a page, in order, inside one list', (count, sizes) => {
    const { wrapper, groups } = list(rowsOf(0, count))
    expect(wrapper.attributes('role')).toBe('list')
    expect(groups().map((g) => g.length)).toEqual(sizes)
    expect(groups().flat()).toEqual(rowsOf(0, count).map((r) => r.id))
  })

  it('keeps the rows already shown when a page is appended in place, and starts a group for it', async () => {
    const { rows, wrapper, groups } = list(rowsOf(0, 20))
    const first = wrapper.find('[data-test="row"]').element
    // A shallow ref does not notice a push into its array, so `triggerRef` has to announce the
    // change; without it nothing would be redrawn.
    for (const row of rowsOf(20, 40)) rows.value.push(row)
    triggerRef(rows)
    await wrapper.vm.$nextTick()
    expect(groups().map((g) => g.length)).toEqual([20, 20])
    expect(groups()[1][0]).toBe('20')
    // the same element: a page coming does not rebuild what the user is looking at
    expect(wrapper.find('[data-test="row"]').element).toBe(first)
  })

  it('sizes a group not shown yet by its rows, and lets it keep the height it had once shown', () => {
    const { wrapper } = list(rowsOf(0, 25))
    const sizes = wrapper.findAll('[data-test="row-group"]').map((g) => (g.element as HTMLElement).style.containIntrinsicSize)
    // The estimate is rows times `rowHeight`: 20 × 50 = 1000 and 5 × 50 = 250. The `auto` keyword
    // makes the browser prefer the size it last rendered.
    expect(sizes).toEqual(['auto 1000px', 'auto 250px'])
  })

  it('shows the new rows only after a reload replaces them', async () => {
    const { rows, wrapper, groups } = list(rowsOf(0, 45))
    // Assigning a new array is noticed without `triggerRef`. Going from 45 rows to 3 must also
    // drop the two surplus groups.
    rows.value = rowsOf(100, 103)
    await wrapper.vm.$nextTick()
    expect(groups()).toEqual([['100', '101', '102']])
  })
})
