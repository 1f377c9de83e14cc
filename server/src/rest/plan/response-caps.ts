import { ApiError } from '../errors.js';
import type { Plan, ReadNode } from './plan.js';

export interface ResponseCaps {
  maxRows: number;
  maxEmbedDepth: number;
}

function tooDeep(max: number): ApiError {
  return new ApiError(
    400,
    'PGRST100',
    `Embedded resources may be nested at most ${max} levels deep`,
    null,
    'Ask for the deeper rows in a request of their own',
  );
}

/** Refuses embeds nested deeper than allowed, walking the tree without recursion. */
function checkDepth(root: ReadNode, max: number): void {
  const stack: [ReadNode, number][] = [[root, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    for (const p of node.projection) {
      if (p.kind !== 'embed') continue;
      if (depth + 1 > max) throw tooDeep(max);
      stack.push([p.node, depth + 1]);
    }
  }
}

/** The top level and every embedded list answer at most `max` rows, as asked or fewer. */
function capRows(root: ReadNode, max: number): void {
  const stack: [ReadNode, boolean][] = [[root, true]];
  while (stack.length) {
    const [node, list] = stack.pop()!;
    if (list) node.limit = node.limit === null ? max : Math.min(node.limit, max);
    for (const p of node.projection) if (p.kind === 'embed') stack.push([p.node, p.many]);
  }
}

/**
 * Bounds what one request may make the database build: how deep embeds nest, and how many
 * rows a read answers at each level. Writes answer the rows they wrote, so only reads (and
 * calls that return rows) are cut.
 */
export function capPlan(plan: Plan, caps: ResponseCaps): Plan {
  switch (plan.kind) {
    case 'read':
      checkDepth(plan.node, caps.maxEmbedDepth);
      capRows(plan.node, caps.maxRows);
      break;
    case 'call':
      if (plan.node) {
        checkDepth(plan.node, caps.maxEmbedDepth);
        capRows(plan.node, caps.maxRows);
      }
      break;
    case 'insert':
      if (plan.returning) checkDepth(plan.returning, caps.maxEmbedDepth);
      break;
    case 'update':
    case 'delete':
      checkDepth(plan.node, caps.maxEmbedDepth);
      break;
  }
  return plan;
}
