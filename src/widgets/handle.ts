/** How a host reaches a view's live state: empty (null) while the view is not mounted. */
export interface Handle<T> {
  current: T | null;
}
