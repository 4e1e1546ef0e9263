/** Whether the user has text selected, as after dragging over a post's text to copy it. */
export function textIsSelected(): boolean {
  return (globalThis.getSelection?.()?.toString() ?? '') !== '';
}
