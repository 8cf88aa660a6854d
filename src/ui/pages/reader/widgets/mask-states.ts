// Where the cover state of a mask node is kept beyond the node itself. A parsed line can be dropped
// and parsed again while its book stays open; the owner of the line's trees binds each mask node to
// a slot of its own, and every change of the node's cover is written there too.
import type { ReaderItemInfo } from '../data/item';

/** One line's cover states, one per mask node in tree order. */
export type MaskSlots = boolean[];

interface Binding {
  readonly slots: MaskSlots;
  readonly index: number;
}

const bindings = new WeakMap<ReaderItemInfo, Binding>();

/** Ties the node to `slots[index]`: the node takes the stored state, and later changes go back there. */
export function bindMask(node: ReaderItemInfo, slots: MaskSlots, index: number): void {
  const stored = slots[index];
  if (stored === undefined) slots[index] = node.masked;
  else node.masked = stored;
  bindings.set(node, { slots, index });
}

/** Covers or uncovers a mask node, and remembers it where the node is bound. */
export function setMasked(node: ReaderItemInfo, masked: boolean): void {
  node.masked = masked;
  const binding = bindings.get(node);
  if (binding !== undefined) binding.slots[binding.index] = masked;
}

/** The mask nodes of a tree in tree order, nested ones after the mask that holds them. */
export function maskNodes(root: ReaderItemInfo): ReaderItemInfo[] {
  const out: ReaderItemInfo[] = [];
  const stack: ReaderItemInfo[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as ReaderItemInfo;
    if (node.tagInfo.tagName === 'mask') out.push(node);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return out;
}
