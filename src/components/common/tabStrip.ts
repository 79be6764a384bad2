// One tab of a `TabStrip`: its title, the value it makes current, and whether it shows the red
// dot of something unread.
export interface StripTab<V> {
  label: string;
  value: V;
  dot?: boolean;
}
