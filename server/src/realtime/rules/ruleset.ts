import { isRecord } from '../../../../common/records.ts';
import type { Segments } from '../paths.ts';
import { childAt, isNodeObject, isWrappedLeaf, type NodeObject, type Value } from '../values.ts';
import { compileRule, type CompiledRule, type RuleScope } from './expression.ts';
import { RulesFileError } from './errors.ts';
import { RuleSnapshot, treeAfter, type PlannedSet, type TreeView } from './snapshot.ts';

interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** Who asks: null for a client without credentials; an administrator never reaches the rules. */
export type RuleAuth = Record<string, unknown> | null;

export interface Ruleset {
  /** Whether `auth` may read (or listen at) `path` in the tree as it is. */
  canRead(tree: TreeView, path: Segments, auth: RuleAuth, now: number): boolean;
  /**
   * Whether `auth` may make a write that replaces each planned location (a set is one, an update one per
   * key), judged against the tree before and after the whole write, as the hosted database judges it.
   */
  canWrite(tree: TreeView, sets: readonly PlannedSet[], auth: RuleAuth, now: number): boolean;
}

const ruleKinds = new Set(['.read', '.write', '.validate', '.indexOn']);

function compileLevel(definition: unknown, where: string, wildcards: ReadonlySet<string>): RuleNode {
  if (!isRecord(definition)) throw new RulesFileError(`${where}: a rule level must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(definition)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (!ruleKinds.has(key)) throw new RulesFileError(`${at}: unknown rule kind`);
      if (key === '.indexOn') continue;
      if (typeof value !== 'string' && typeof value !== 'boolean')
        throw new RulesFileError(`${at}: a rule is a text or a boolean`);
      try {
        const compiled = compileRule(value, wildcards, key !== '.read');
        if (key === '.read') node.read = compiled;
        else if (key === '.write') node.write = compiled;
        else node.validate = compiled;
      } catch (error) {
        throw new RulesFileError(`${at}: ${(error as Error).message}`);
      }
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(`${at}: one level has at most one $ key`);
      if (wildcards.has(key)) throw new RulesFileError(`${at}: ${key} is already used above`);
      node.wildcard = { name: key, node: compileLevel(value, at, new Set([...wildcards, key])) };
    } else {
      node.children.set(key, compileLevel(value, at, wildcards));
    }
  }
  return node;
}

interface Step {
  node: RuleNode;
  vars: Record<string, string>;
}

function stepInto(step: Step, key: string): Step | undefined {
  const named = step.node.children.get(key);
  if (named) return { node: named, vars: step.vars };
  const wildcard = step.node.wildcard;
  if (!wildcard) return undefined;
  return { node: wildcard.node, vars: { ...step.vars, [wildcard.name]: key } };
}

function childKeys(value: Value): string[] {
  if (!isNodeObject(value) || isWrappedLeaf(value)) return [];
  return Object.keys(value).filter((key) => key !== '.priority');
}

/** One write's judging: one scope, its snapshots made only where a level has a rule to run. */
class WriteJudge {
  private readonly scope: RuleScope;
  private newHere: RuleSnapshot;

  constructor(
    private readonly top: RuleNode,
    private readonly before: TreeView,
    private readonly after: TreeView,
    auth: RuleAuth,
    now: number,
  ) {
    const root = new RuleSnapshot(before, []);
    this.scope = { auth, root, data: root, newData: root, now, vars: {} };
    this.newHere = root;
  }

  private at(vars: Record<string, string>, path: Segments): void {
    this.scope.vars = vars;
    this.scope.data = new RuleSnapshot(this.before, path);
    this.newHere = new RuleSnapshot(this.after, path);
    this.scope.newData = this.newHere;
  }

  private validateBelow(step: Step, path: string[], value: Value): boolean {
    for (const key of childKeys(value)) {
      const next = stepInto(step, key);
      if (!next) continue;
      path.push(key);
      if (next.node.validate) {
        this.at(next.vars, path.slice());
        if (!next.node.validate(this.scope)) return false;
      }
      if (!this.validateBelow(next, path, childAt(value as NodeObject, key))) return false;
      path.pop();
    }
    return true;
  }

  allows(set: PlannedSet): boolean {
    let step: Step | undefined = { node: this.top, vars: {} };
    let granted = false;
    for (let depth = 0; ; depth++) {
      const { node } = step;
      if ((!granted && node.write) || node.validate) this.at(step.vars, set.at.slice(0, depth));
      if (!granted && node.write) granted = node.write(this.scope);
      if (node.validate && this.newHere.exists() && !node.validate(this.scope)) return false;
      if (depth === set.at.length) break;
      step = stepInto(step, set.at[depth]);
      if (!step) return granted;
    }
    return granted && this.validateBelow(step, [...set.at], set.value);
  }
}

/**
 * Compiles a rules file (`{"rules": {...}}`) once. Reads are granted by a `.read` at or above the place;
 * writes by a `.write` at or above it, and every `.validate` at and above it and on each new node below
 * must hold. A grant cannot be taken back further down, and `.validate` does not cascade.
 */
export function compileRules(file: unknown): Ruleset {
  if (!isRecord(file) || !isRecord(file.rules) || Object.keys(file).length !== 1)
    throw new RulesFileError('a rules file is one object with a single member "rules"');
  const top = compileLevel(file.rules, 'rules', new Set());

  return {
    canRead(tree, path, auth, now) {
      const root = new RuleSnapshot(tree, []);
      const scope: RuleScope = { auth, root, data: root, now, vars: {} };
      let step: Step | undefined = { node: top, vars: {} };
      for (let depth = 0; step; depth++) {
        if (step.node.read) {
          scope.vars = step.vars;
          scope.data = new RuleSnapshot(tree, path.slice(0, depth));
          if (step.node.read(scope)) return true;
        }
        if (depth === path.length) return false;
        step = stepInto(step, path[depth]);
      }
      return false;
    },
    canWrite(tree, sets, auth, now) {
      const judge = new WriteJudge(top, tree, treeAfter(tree, sets), auth, now);
      return sets.every((set) => judge.allows(set));
    },
  };
}
