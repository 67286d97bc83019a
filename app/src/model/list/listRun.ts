import { cloneVNode, defineComponent, h, type PropType, type SlotsType, type VNode } from 'vue'

/**
 * One run of a list's rows. The list draws its rows in runs that keep their arrays, so a run
 * that is already on screen is not drawn again when a further page comes. The row's own nodes
 * take the row's key, with nothing around them: a further page adds only its rows' nodes.
 */
export default defineComponent({
  name: 'ListRun',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    rowKey: { type: Function as PropType<(row: never) => PropertyKey>, required: true },
    /** Each row stands in an element of its own with the role "listitem". */
    asItems: { type: Boolean, default: false },
  },
  slots: Object as SlotsType<{ default: { row: unknown } }>,
  setup(props, { slots }) {
    return () =>
      props.rows.flatMap((row): VNode[] => {
        const key = (props.rowKey as (row: unknown) => PropertyKey)(row)
        const nodes = slots.default({ row })
        if (props.asItems) return [h('div', { key, role: 'listitem' }, nodes)]
        // Slot nodes may be shared (hoisted); the keyed ones are copies.
        return nodes.map((node, i) => cloneVNode(node, { key: i === 0 ? key : `${String(key)}:${i}` }))
      })
  },
})
