/**
 * The texts a heap snapshot holds, as a search for a secret must see them. The engine keeps a text
 * joined by `+` as a tree of its pieces (a "concatenated string") until something reads it whole,
 * and the snapshot names only the pieces: a plain search of the snapshot's JSON never finds it.
 * Here each such tree is put together again from its "first" and "second" edges.
 */
import type { CDPSession } from '@playwright/test';

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Joined texts longer than this are not put together (a snapshot holds bundles of megabytes). */
const MAX_JOINED = 1 << 20;

export interface HeapTexts {
  /** Whether `secret` occurs in any text of the heap: a flat one, or one joined from pieces. */
  holds(secret: string): boolean;
  /** Whether it occurs in a flat text: all that a plain search of the snapshot finds. */
  holdsFlat(secret: string): boolean;
  /** The texts put together from pieces, each no part of a longer one that was. */
  joined: readonly string[];
}

export function heapTexts(json: string): HeapTexts {
  const { snapshot, nodes, edges, strings } = JSON.parse(json) as Snapshot;
  const { node_fields: nodeFields, node_types: nodeTypes, edge_fields: edgeFields, edge_types: edgeTypes } = snapshot.meta;
  const nodeWidth = nodeFields.length;
  const edgeWidth = edgeFields.length;
  const [typeAt, nameAt, edgeCountAt] = ['type', 'name', 'edge_count'].map((field) => nodeFields.indexOf(field));
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((field) => edgeFields.indexOf(field));
  const CONS = nodeTypes[0].indexOf('concatenated string');
  const INTERNAL = edgeTypes[0].indexOf('internal');
  const nodeCount = nodes.length / nodeWidth;

  // Each cons node's two pieces (node indexes), found through the edges, which run node by node.
  const pieces = new Map<number, [number, number]>();
  for (let node = 0, edge = 0; node < nodeCount; node += 1) {
    const count = nodes[node * nodeWidth + edgeCountAt];
    if (nodes[node * nodeWidth + typeAt] === CONS) {
      let first = -1;
      let second = -1;
      for (let at = edge; at < edge + count * edgeWidth; at += edgeWidth) {
        if (edges[at + edgeTypeAt] !== INTERNAL) continue;
        const name = strings[edges[at + edgeNameAt]];
        if (name === 'first') first = edges[at + toAt] / nodeWidth;
        else if (name === 'second') second = edges[at + toAt] / nodeWidth;
      }
      if (first !== -1 && second !== -1) pieces.set(node, [first, second]);
    }
    edge += count * edgeWidth;
  }

  const nameOf = (node: number) => strings[nodes[node * nodeWidth + nameAt]];
  const lengths = new Map<number, number>();
  // Post-order with a stack of its own, as textOf below: trees may be as deep as they have pieces.
  const lengthOf = (root: number): number => {
    const stack = [root];
    while (stack.length > 0) {
      const node = stack[stack.length - 1];
      if (lengths.has(node)) {
        stack.pop();
        continue;
      }
      const pair = pieces.get(node);
      // A cons node's own name is a label; a flat piece's is its text.
      if (!pair) lengths.set(node, nameOf(node).length);
      else if (lengths.has(pair[0]) && lengths.has(pair[1])) lengths.set(node, Math.min(MAX_JOINED + 1, lengths.get(pair[0])! + lengths.get(pair[1])!));
      else stack.push(...pair.filter((piece) => !lengths.has(piece)));
      if (lengths.has(node)) stack.pop();
    }
    return lengths.get(root)!;
  };
  // Depth-first, left to right, with a stack of its own: a text joined a piece at a time is a tree
  // as deep as it has pieces.
  const textOf = (node: number): string => {
    const out: string[] = [];
    const stack = [node];
    while (stack.length > 0) {
      const next = stack.pop()!;
      const pair = pieces.get(next);
      if (pair) stack.push(pair[1], pair[0]);
      else out.push(nameOf(next));
    }
    return out.join('');
  };

  // A piece's text is part of its parent's: only trees under the limit that no such tree holds are joined.
  const small = [...pieces.keys()].filter((node) => lengthOf(node) <= MAX_JOINED);
  const inSmallTree = new Set(small.flatMap((node) => pieces.get(node)!));
  const joined = small.filter((node) => !inSmallTree.has(node)).map(textOf);
  const holdsFlat = (secret: string) => strings.some((text) => text.includes(secret));
  return { holds: (secret) => holdsFlat(secret) || joined.some((text) => text.includes(secret)), holdsFlat, joined };
}

/** Every text of the page's heap after two garbage collections, joined ones put together. */
export async function heapSnapshot(cdp: CDPSession): Promise<HeapTexts> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return heapTexts(chunks.join(''));
}
