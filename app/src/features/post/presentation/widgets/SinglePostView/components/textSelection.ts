/** Whether the user has text selected (only the web has a selection to ask about). */
export function textIsSelected(): boolean {
  return false;
}
