/** A registration that can be undone. */
export interface ListenerHandle {
  remove(): void;
}
