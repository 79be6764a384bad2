// One page of a PagedList: the items of one answer in a block of their own. Appending a page
// mounts one more block and leaves the blocks already shown alone, and a screen can let the
// browser skip the layout and paint of the blocks out of view (`.paged-list-page`). A windowed
// list's blocks drop their items while they are far from the screen (see WindowedBlock). A screen
// that draws a page in one piece (a grid with one listener for its cards) gives a `page` slot
// instead of an `item` slot.
import { defineComponent, h, renderSlot, type PropType, type Slot } from 'vue';
import PagedListItem from '@/components/list/PagedListItem';
import WindowedBlock from '@/components/list/WindowedBlock';

type ItemKey = (item: never, index: number) => string | number;
type ItemRender = (scope: { item: never; index: number }) => unknown;
type PageRender = (scope: { items: readonly never[]; start: number }) => unknown;

export default defineComponent({
  name: 'PagedListPage',
  inheritAttrs: false,
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true }, // a typed prop, as Vue writes it
    /** the list index of the page's first item */
    start: { type: Number, required: true },
    /** the key of an item (its list index when left out) */
    itemKey: { type: Function as PropType<ItemKey>, default: undefined }, // (as above)
    /** the list's `item` slot */
    render: { type: Function as PropType<ItemRender>, default: undefined }, // (as above)
    /** the list's `page` slot: the whole page drawn in one piece (a grid of its own) */
    renderPage: { type: Function as PropType<PageRender>, default: undefined }, // (as above)
    /** the block drops its items while it is far from the screen */
    windowed: { type: Boolean, default: false },
  },
  setup(props) {
    const items = () =>
      props.renderPage
        ? // the `page` slot arrives as the list's slot function, which renderSlot takes as it is
          [renderSlot({ page: props.renderPage as Slot }, 'page', { items: props.items, start: props.start })]
        : props.items.map((item, i) => {
            const index = props.start + i;
            return h(PagedListItem, {
              // the key function is the list's own, written for the items it was given
              key: props.itemKey ? props.itemKey(item as never, index) : index,
              item,
              index,
              render: props.render,
            });
          });
    return () =>
      props.windowed
        ? h(WindowedBlock, { class: 'paged-list-page', content: props.items }, { default: items })
        : h('div', { class: 'paged-list-page' }, items());
  },
});
