import type { Segments } from './paths.ts';
import {
  childAt,
  emptyNode,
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
    node = childAt(node, key);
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
  if (!isNodeObject(node)) {
    const wrapped = emptyNode();
    wrapped['.value'] = node;
    wrapped['.priority'] = priority;
    return wrapped;
  }
  node['.priority'] = priority;
  return node;
}

/** Told of every stored object a write changes in place and the key it changes, so that what is kept about it can be dropped. */
export type ChangedNode = (node: NodeObject, key: string) => void;

function setBelow(
  node: Value,
  segments: Segments,
  index: number,
  value: Value,
  changed: ChangedNode | undefined,
): Value {
  if (index === segments.length) return value;
  if (changed && isNodeObject(node)) changed(node, segments[index]);
  const key = segments[index];
  if (key === '.priority' && index === segments.length - 1) return withPriority(node, value);
  let children: NodeObject;
  if (isNodeObject(node) && !isWrappedLeaf(node)) children = node;
  else if (value === null) return node;
  else {
    // A leaf that gains children keeps its priority, as the client's own cache does.
    const priority = priorityOf(node);
    children = emptyNode();
    if (priority !== null) children['.priority'] = priority;
  }
  const child = setBelow(childAt(children, key), segments, index + 1, value, changed);
  if (child !== null) {
    children[key] = child;
    return children;
  }
  // Only a removal can leave an object empty; asking costs a walk over its keys.
  delete children[key];
  return hasChildren(children) ? children : null;
}

/**
 * Replaces the content at a location with a normalised value (null deletes) and returns the new root.
 * Objects on the way are changed in place (each one is told to `changed`); parents left empty are pruned.
 */
export function setAt(root: Value, segments: Segments, value: Value, changed?: ChangedNode): Value {
  return setBelow(root, segments, 0, value, changed);
}
