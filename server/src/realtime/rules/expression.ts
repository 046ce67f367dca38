/*
 * Compiles rule expressions into plain functions and runs them against a scope. compileRule has
 * jsep parse the text, then compileNode walks the tree once and returns nested closures, so each
 * later evaluation only calls those closures with a RuleScope. Errors fall into two groups that
 * must stay apart: RulesFileError for what is wrong with the text, thrown while compiling, and
 * RuleError for values of the wrong kind, thrown while evaluating and turned into a refusal by
 * compileRule. The operators therefore convert almost nothing implicitly, and throw where
 * JavaScript would coerce.
 */
import jsep from 'jsep';
import jsepRegex from '@jsep-plugin/regex';
import { RuleError, RulesFileError } from './errors.ts';
import { childrenValue, RuleSnapshot, snapshotMethods } from './snapshot.ts';

// Changes the shared jsep parser, so it has to run before the first compileRule call; without it a
// literal such as /^a/ does not parse.
jsep.plugins.register(jsepRegex);

/** What one rule is evaluated against. `auth` is null for a client that has not signed in. */
export interface RuleScope {
  auth: Record<string, unknown> | null;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Only in write and validate rules. */
  newData?: RuleSnapshot;
  now: number;
  /** The keys the `$name` rule levels matched on the way down. */
  vars: Readonly<Record<string, string>>;
}

/** A compiled rule: true when it grants (an error or anything but `true` does not). */
export type CompiledRule = (scope: RuleScope) => boolean;

/**
 * One compiled node: it may return any value or throw RuleError, and its parent decides whether
 * the value fits.
 */
type Evaluate = (scope: RuleScope) => unknown;

/**
 * Arguments arrive unchecked. A missing one is undefined and fails in textArgument or the RegExp
 * test, while surplus ones are ignored.
 */
const stringMethods: Record<string, (text: string, args: unknown[]) => unknown> = {
  contains: (text, [part]) => text.includes(textArgument(part)),
  beginsWith: (text, [part]) => text.startsWith(textArgument(part)),
  endsWith: (text, [part]) => text.endsWith(textArgument(part)),
  // Splitting and joining replaces every occurrence and takes the search text literally: 'a.b.c'
  // with '.' and '-' gives 'a-b-c'.
  replace: (text, [from, to]) => text.split(textArgument(from)).join(textArgument(to)),
  toLowerCase: (text) => text.toLowerCase(),
  toUpperCase: (text) => text.toUpperCase(),
  matches: (text, [pattern]) => {
    if (!(pattern instanceof RegExp)) throw new RuleError('matches takes a regular expression');
    // The RegExp object is created once at compile time and shared by all evaluations. With a
    // global flag, test would resume where the last match ended, so the position is reset to make
    // equal inputs give equal answers.
    pattern.lastIndex = 0;
    return pattern.test(text);
  },
};

function textArgument(value: unknown): string {
  if (typeof value !== 'string') throw new RuleError('a string method takes texts');
  return value;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number';

/**
 * Stands in for JavaScript truthiness: null, 0 or '' in a condition is an error here, not false.
 */
function requireBoolean(value: unknown, what: string): boolean {
  if (!isBoolean(value)) throw new RuleError(`${what} needs a boolean`);
  return value;
}

function binary(operator: string, left: Evaluate, right: Evaluate): Evaluate {
  switch (operator) {
    case '&&':
      // The right side runs only when the left is true, so auth != null && auth.uid == $uid never
      // reads a member of a null auth.
      return (scope) => requireBoolean(left(scope), '&&') && requireBoolean(right(scope), '&&');
    case '||':
      return (scope) => requireBoolean(left(scope), '||') || requireBoolean(right(scope), '||');
    case '==':
    case '===':
      return (scope) => equal(left(scope), right(scope));
    case '!=':
    case '!==':
      return (scope) => !equal(left(scope), right(scope));
    case '+':
      // 1 + 2 is 3 and 1 + '2' is '12', but null or a boolean on either side throws instead of
      // becoming the text 'null' or 'true'.
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        if (isNumber(a) && isNumber(b)) return a + b;
        if ((typeof a === 'string' || isNumber(a)) && (typeof b === 'string' || isNumber(b)))
          return String(a) + String(b);
        throw new RuleError('+ takes numbers or texts');
      };
    case '-':
    case '*':
    case '/':
    case '%':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        if (!isNumber(a) || !isNumber(b)) throw new RuleError(`${operator} takes numbers`);
        if (operator === '-') return a - b;
        if (operator === '*') return a * b;
        if (operator === '/') return a / b;
        return a % b;
      };
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        // Both sides must share a type, so null < 5 throws, where JavaScript would read null as 0
        // and answer true. The check also makes the casts below valid.
        if (typeof a !== typeof b || (typeof a !== 'string' && !isNumber(a)))
          throw new RuleError(`${operator} compares two numbers or two texts`);
        const x = a as number | string;
        const y = b as number | string;
        if (operator === '<') return x < y;
        if (operator === '<=') return x <= y;
        if (operator === '>') return x > y;
        return x >= y;
      };
    default:
      throw new RulesFileError(`the operator ${operator} is not part of the rules language`);
  }
}

/** Primitives by value and type (1 is not "1"); snapshots and lists are never equal to anything. */
function equal(a: unknown, b: unknown): boolean {
  // Throwing matters for the negated operators: data != null ends in a refusal, whereas a plain
  // false from here would be flipped to true.
  if (a instanceof RuleSnapshot || b instanceof RuleSnapshot) throw new RuleError('a snapshot is no value');
  if (a === childrenValue || b === childrenValue)
    throw new RuleError('children are compared through child()');
  return a === b;
}

/**
 * Reads own properties only, so an inherited name such as toString gives null. A missing claim can
 * be compared with null, but going one level deeper into it throws, because the object is then
 * null itself.
 */
function member(object: unknown, name: string): unknown {
  if (typeof object === 'string') {
    if (name === 'length') return object.length;
    throw new RuleError(`texts have no member ${name}`);
  }
  if (
    object === null ||
    typeof object !== 'object' ||
    object === childrenValue ||
    object instanceof RuleSnapshot ||
    Array.isArray(object)
  )
    throw new RuleError(`no member ${name} here`);
  // Claims and auth members: an absent one reads as null, as the hosted database gives it.
  return Object.hasOwn(object, name) ? (object as Record<string, unknown>)[name] : null;
}

/**
 * Dispatches on the target's type, which is known only at evaluation. The snapshotMethod flag
 * comes from the compile-time name check and keeps a rule from reaching other members of
 * RuleSnapshot through the lookup by name.
 */
function call(target: unknown, name: string, args: unknown[], snapshotMethod: boolean): unknown {
  if (target instanceof RuleSnapshot) {
    if (!snapshotMethod) throw new RuleError(`snapshots have no method ${name}`);
    return (target[name as keyof RuleSnapshot] as (...values: unknown[]) => unknown).apply(target, args);
  }
  if (typeof target === 'string' && Object.hasOwn(stringMethods, name))
    return stringMethods[name](target, args);
  throw new RuleError(`no method ${name} here`);
}

/**
 * Names usable in every kind of rule. newData and the $ names are resolved in compileNode, since
 * they depend on the rule's kind and position.
 */
const variables: Record<string, Evaluate> = {
  auth: (scope) => scope.auth,
  root: (scope) => scope.root,
  data: (scope) => scope.data,
  now: (scope) => scope.now,
};

/**
 * Children are compiled before the closure is returned, so an unknown name is reported even in a
 * branch that would seldom run. The wildcards and writeRule arguments must be passed down
 * unchanged in each recursive call.
 */
function compileNode(node: jsep.Expression, wildcards: ReadonlySet<string>, writeRule: boolean): Evaluate {
  switch (node.type) {
    case 'Literal': {
      const { value } = node as jsep.Literal;
      return () => value;
    }
    case 'Identifier': {
      const { name } = node as jsep.Identifier;
      if (name.startsWith('$')) {
        if (!wildcards.has(name)) throw new RulesFileError(`unknown variable ${name}`);
        return (scope) => scope.vars[name];
      }
      if (name === 'newData') {
        if (!writeRule) throw new RulesFileError('newData exists only in .write and .validate rules');
        return (scope) => scope.newData;
      }
      const variable = variables[name];
      if (!variable) throw new RulesFileError(`unknown variable ${name}`);
      return variable;
    }
    case 'ArrayExpression': {
      const elements = (node as jsep.ArrayExpression).elements.map((element) => {
        if (element === null) throw new RulesFileError('a list with a hole');
        return compileNode(element, wildcards, writeRule);
      });
      // Builds a new array per evaluation. Such a list is useful as a method argument; member and
      // call both refuse it as a target.
      return (scope) => elements.map((element) => element(scope));
    }
    case 'UnaryExpression': {
      const { operator, argument } = node as jsep.UnaryExpression;
      const inner = compileNode(argument, wildcards, writeRule);
      if (operator === '!') return (scope) => !requireBoolean(inner(scope), '!');
      if (operator === '-')
        return (scope) => {
          const value = inner(scope);
          if (!isNumber(value)) throw new RuleError('- takes a number');
          return -value;
        };
      throw new RulesFileError(`the operator ${operator} is not part of the rules language`);
    }
    case 'BinaryExpression': {
      const { operator, left, right } = node as jsep.BinaryExpression;
      return binary(
        operator,
        compileNode(left, wildcards, writeRule),
        compileNode(right, wildcards, writeRule),
      );
    }
    case 'ConditionalExpression': {
      const { test, consequent, alternate } = node as jsep.ConditionalExpression;
      const when = compileNode(test, wildcards, writeRule);
      const then = compileNode(consequent, wildcards, writeRule);
      const otherwise = compileNode(alternate, wildcards, writeRule);
      // Only the chosen branch is evaluated, so an error in the other one does not affect the
      // result.
      return (scope) => (requireBoolean(when(scope), '?:') ? then(scope) : otherwise(scope));
    }
    case 'MemberExpression': {
      const { object, property, computed } = node as jsep.MemberExpression;
      const target = compileNode(object, wildcards, writeRule);
      if (!computed) {
        const name = (property as jsep.Identifier).name;
        return (scope) => member(target(scope), name);
      }
      const key = compileNode(property, wildcards, writeRule);
      // Handles the bracket form, as in auth.token[$key]. A numeric key throws, so there is no
      // indexing by position.
      return (scope) => {
        const name = key(scope);
        if (typeof name !== 'string') throw new RuleError('a member name must be a text');
        return member(target(scope), name);
      };
    }
    case 'CallExpression': {
      const { callee, arguments: args } = node as jsep.CallExpression;
      const calleeMember = callee as jsep.MemberExpression;
      // Rejects bare calls such as f(1) and bracketed ones such as data['val'](), which leaves a
      // method name that is fixed at compile time.
      if (callee.type !== 'MemberExpression' || calleeMember.computed)
        throw new RulesFileError('only methods of snapshots and texts can be called');
      const target = compileNode(calleeMember.object, wildcards, writeRule);
      const name = (calleeMember.property as jsep.Identifier).name;
      const values = args.map((arg) => compileNode(arg, wildcards, writeRule));
      const snapshotMethod = snapshotMethods.has(name);
      // The forms for no argument and one argument skip the map call on each evaluation; the
      // order, target first and then arguments, is the same in all three.
      if (values.length === 0) return (scope) => call(target(scope), name, [], snapshotMethod);
      if (values.length === 1) {
        const [only] = values;
        return (scope) => call(target(scope), name, [only(scope)], snapshotMethod);
      }
      return (scope) =>
        call(
          target(scope),
          name,
          values.map((value) => value(scope)),
          snapshotMethod,
        );
    }
    default:
      throw new RulesFileError(`${node.type} is not part of the rules language`);
  }
}

/**
 * Compiles one `.read`, `.write` or `.validate` rule once into a function; `wildcards` are the `$name`
 * levels above it. A rule that cannot be compiled is refused here, at load, never at the first request.
 */
export function compileRule(
  source: string | boolean,
  wildcards: ReadonlySet<string>,
  writeRule: boolean,
): CompiledRule {
  if (typeof source === 'boolean') return () => source;
  let tree: jsep.Expression;
  try {
    tree = jsep(source);
  } catch (error) {
    throw new RulesFileError(`${(error as Error).message} in ${JSON.stringify(source)}`);
  }
  let evaluate: Evaluate;
  try {
    evaluate = compileNode(tree, wildcards, writeRule);
  } catch (error) {
    // Adds the rule's text to the message so that the faulty rule can be found; other errors pass
    // through unchanged.
    if (error instanceof RulesFileError)
      throw new RulesFileError(`${error.message} in ${JSON.stringify(source)}`);
    throw error;
  }
  return (scope) => {
    try {
      // The strict comparison means a rule yielding 1 or 'yes' does not grant.
      return evaluate(scope) === true;
    } catch (error) {
      // The error abandons the whole rule, not just the failing part: with auth null, !(auth.uid
      // == 'a') gives false, not true. Errors of other kinds are rethrown so that a programming
      // mistake is not mistaken for a refusal.
      if (error instanceof RuleError) return false;
      throw error;
    }
  };
}
