/**
 * The stored form of values. A node is a leaf (string, number, boolean) or a branch of named
 * children; an absent value is `null`, so a branch is never empty and never holds `null`. Nodes
 * are never changed once built: a write builds new branches along its path and shares the rest,
 * which lets old and new trees be compared cheaply and lets snapshots keep the tree they read.
 */
import type { DatabaseValue } from '../../../platform/cloud/database/types';
import { compareKeys, isValidKey, joinPath, KEY_RULE, refusal } from './paths';

export type TreeLeaf = string | number | boolean;
export type TreeBranch = ReadonlyMap<string, TreeNode>;
export type TreeNode = TreeLeaf | TreeBranch;

export function isBranch(node: TreeNode | null): node is TreeBranch {
  return node instanceof Map;
}

function describeAt(segments: readonly string[]): string {
  return JSON.stringify('/' + joinPath(segments));
}

/**
 * Checks a value given to a write and converts it to a node. Arrays become branches keyed
 * "0", "1", ...; `null` children and empty objects or arrays vanish. Throws, naming the place,
 * on what the database refuses: `undefined`, non-finite numbers, functions and invalid keys.
 */
export function importValue(
  operation: string,
  value: unknown,
  at: readonly string[],
): TreeNode | null {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) {
        throw refusal(operation, `the value contains ${String(value)} at ${describeAt(at)}`);
      }
      return value;
    case 'object':
      return value === null ? null : importChildren(operation, value, at);
    default:
      throw refusal(operation, `the value contains ${describeType(value)} at ${describeAt(at)}`);
  }
}

function describeType(value: unknown): string {
  return value === undefined ? 'undefined' : `a ${typeof value}`;
}

function importChildren(operation: string, value: object, at: readonly string[]): TreeNode | null {
  const children = new Map<string, TreeNode>();
  // Object.entries also skips the holes of a sparse array, as the hosted SDK does.
  for (const [key, child] of Object.entries(value)) {
    const childAt = [...at, key];
    if (!isValidKey(key)) {
      throw refusal(
        operation,
        `the value contains an invalid key ${JSON.stringify(key)} at ${describeAt(childAt)}; ${KEY_RULE}`,
      );
    }
    const node = importValue(operation, child, childAt);
    if (node !== null) children.set(key, node);
  }
  return children.size > 0 ? children : null;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The value of a node as callers read it, always a fresh copy. A branch whose keys are all array
 * indexes reads as an array when at least half of the slots up to the highest index are filled
 * (the highest index is below twice the number of children); the missing slots are holes, as the
 * hosted SDK leaves them.
 */
export function exportNode(node: TreeNode | null): DatabaseValue {
  if (!isBranch(node)) return node;
  const keys = [...node.keys()].sort(compareKeys);
  if (readsAsArray(keys)) {
    const array: DatabaseValue[] = [];
    for (const key of keys) array[Number(key)] = exportChild(node, key);
    return array;
  }
  const object: { [key: string]: DatabaseValue } = {};
  for (const key of keys) {
    // defineProperty keeps a key such as "__proto__" an ordinary own property.
    Object.defineProperty(object, key, {
      value: exportChild(node, key),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

function readsAsArray(keys: readonly string[]): boolean {
  if (!keys.every((key) => ARRAY_INDEX.test(key))) return false;
  const highest = keys.reduce((max, key) => Math.max(max, Number(key)), 0);
  return highest < 2 * keys.length;
}

function exportChild(branch: TreeBranch, key: string): DatabaseValue {
  return exportNode(branch.get(key) ?? null);
}

export function childAt(node: TreeNode | null, key: string): TreeNode | null {
  return isBranch(node) ? (node.get(key) ?? null) : null;
}

export function nodeAt(node: TreeNode | null, segments: readonly string[]): TreeNode | null {
  return segments.reduce<TreeNode | null>(childAt, node);
}

/**
 * The tree with `replacement` at the path. Writing below a leaf turns it into a branch; removing
 * below a leaf leaves it as it is; a branch left without children disappears. Untouched
 * subtrees, and the whole tree when nothing changes, are returned as they were.
 */
export function withNodeAt(
  node: TreeNode | null,
  segments: readonly string[],
  replacement: TreeNode | null,
): TreeNode | null {
  const [key, ...rest] = segments;
  if (key === undefined) return replacement;
  const current = childAt(node, key);
  const updated = withNodeAt(current, rest, replacement);
  if (updated === current) return node;
  const children = new Map(isBranch(node) ? node : []);
  if (updated === null) children.delete(key);
  else children.set(key, updated);
  return children.size > 0 ? children : null;
}

export function nodesEqual(a: TreeNode | null, b: TreeNode | null): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b) || a.size !== b.size) return false;
  for (const [key, child] of a) {
    if (!nodesEqual(child, b.get(key) ?? null)) return false;
  }
  return true;
}
