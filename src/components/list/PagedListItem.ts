// One item of a PagedList, drawn through the page's `item` slot in a component of its own: what
// the slot reads (the item's fields, the page's state) is tracked for this item alone, so
// appending a page or changing one item redraws only the items concerned, not the whole list.
import { defineComponent, renderSlot, type PropType, type Slot } from 'vue';

export default defineComponent({
  name: 'PagedListItem',
  inheritAttrs: false,
  props: {
    // any value: Vue types a prop of any type `any` unless its PropType says otherwise
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    /** the page's `item` slot */
    render: {
      type: Function as PropType<(scope: { item: never; index: number }) => unknown>, // a typed prop, as Vue writes it
      default: undefined,
    },
  },
  setup(props) {
    return () =>
      props.render
        ? // the function is the page's slot itself, handed down
          renderSlot({ item: props.render as Slot }, 'item', { item: props.item, index: props.index })
        : null;
  },
});
