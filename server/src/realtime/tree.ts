import type { Segments } from './paths.ts';
import {
  hasChildren,
  isNodeObject,
  isWrappedLeaf,
  priorityOf,
  type NodeObject,
  type Value,
} from './values.ts';

/** The content at a location; under a leaf there is nothing. `.priority` as the last key reads the priority. */
export function getAt(root: Value, segments: Segments): Value {
  let node = root;
  for (let i = 0; i < segments.length; i++) {
    const key = segments[i];
    if (key === '.priority' && i === segments.length - 1) return priorityOf(node);
    if (!isNodeObject(node) || isWrappedLeaf(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

function withPriority(node: Value, priority: Value): Value {
  // Nothing stored has no priority to carry.
  if (node === null) return null;
  if (priority === null || isNodeObject(priority)) {
    if (!isNodeObject(node)) return node;
    if (isWrappedLeaf(node)) return node['.value'];
    delete node['.priority'];
    return node;
  }
  if (!isNodeObject(node)) return { '.value': node, '.priority': priority };
  node['.priority'] = priority;
  return node;
}

function setBelow(node: Value, segments: Segments, index: number, value: Value): Value {
  if (index === segments.length) return value;
  const key = segments[index];
  if (key === '.priority' && index === segments.length - 1) return withPriority(node, value);
  let children: NodeObject;
  if (isNodeObject(node) && !isWrappedLeaf(node)) children = node;
  else if (value === null) return node;
  else {
    // A leaf that gains children keeps its priority, as the client's own cache does.
    const priority = priorityOf(node);
    children = priority === null ? {} : { '.priority': priority };
  }
  const child = setBelow(children[key] ?? null, segments, index + 1, value);
  if (child === null) delete children[key];
  else children[key] = child;
  return hasChildren(children) ? children : null;
}

/**
 * Replaces the content at a location with a normalised value (null deletes) and returns the new root.
 * Objects on the way are changed in place; parents left empty are pruned.
 */
export function setAt(root: Value, segments: Segments, value: Value): Value {
  return setBelow(root, segments, 0, value);
}
