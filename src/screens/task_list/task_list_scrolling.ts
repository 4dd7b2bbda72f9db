// What the task list needs once it scrolls, loaded just after its first cards are drawn: the
// virtual list that places the rows on the page for the scroll position, and the sketches of the
// rows drawn while the list flies past.
export { elementScroll, measureElement, observeElementRect, Virtualizer } from '@tanstack/react-virtual';
export { FlyRows, SketchLayer } from './task_list_fly_rows';
