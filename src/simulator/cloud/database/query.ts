/**
 * Query windows: the order in which a location lists its children and which of them a query
 * keeps. Children are ordered by key unless the query orders them by the value at a child path;
 * `startAt` keeps the children at or after a starting point in that order.
 */
import { compareKeys } from './paths';
import { isBranch, nodeAt, type TreeNode } from './tree';

export type StartValue = number | string | boolean | null;

export interface QueryParams {
  /** The child path whose value orders the children, or null for key order. */
  readonly orderBy: readonly string[] | null;
  readonly start: { readonly value: StartValue; readonly key: string | undefined } | null;
}

export const KEY_ORDER: QueryParams = { orderBy: null, start: null };

export type ChildEntry = readonly [key: string, node: TreeNode];

/** Compares two children; a query's window and its events list children in this order. */
export type ChildOrder = (a: ChildEntry, b: ChildEntry) => number;

/** The rank of each kind of value in child-value order. */
function rank(node: TreeNode | null): number {
  if (node === null) return 0;
  if (node === false) return 1;
  if (node === true) return 2;
  if (typeof node === 'number') return 3;
  if (typeof node === 'string') return 4;
  return 5;
}

/**
 * Child-value order: absent, false, true, numbers ascending, strings by code unit, then objects,
 * which are all equal to one another.
 */
export function compareValues(a: TreeNode | null, b: TreeNode | null): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/**
 * The value that orders a child. Without orderByChild the hosted database orders by priority,
 * which this database does not store: every child then has the absent priority, so `startAt`
 * compares against null and key order decides.
 */
function orderingValue(params: QueryParams, node: TreeNode): TreeNode | null {
  return params.orderBy === null ? null : nodeAt(node, params.orderBy);
}

export function childOrder(params: QueryParams): ChildOrder {
  if (params.orderBy === null) return ([a], [b]) => compareKeys(a, b);
  return (a, b) =>
    compareValues(orderingValue(params, a[1]), orderingValue(params, b[1])) ||
    compareKeys(a[0], b[0]);
}

function inWindow(params: QueryParams, [key, node]: ChildEntry): boolean {
  if (params.start === null) return true;
  const byValue = compareValues(orderingValue(params, node), params.start.value);
  if (byValue !== 0) return byValue > 0;
  return params.start.key === undefined || compareKeys(key, params.start.key) >= 0;
}

/** What a query at a location holds: the node itself, or the children inside its window. */
export function windowOf(params: QueryParams, node: TreeNode | null): TreeNode | null {
  if (params.start === null) return node;
  if (!isBranch(node)) return null;
  const kept = new Map([...node].filter((entry) => inWindow(params, entry)));
  if (kept.size === node.size) return node;
  return kept.size > 0 ? kept : null;
}

/** The children of a node in the given order; a leaf has none. */
export function orderedChildren(node: TreeNode | null, order: ChildOrder): ChildEntry[] {
  return isBranch(node) ? [...node].sort(order) : [];
}
