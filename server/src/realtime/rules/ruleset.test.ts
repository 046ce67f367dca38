/*
 * Checks which reads and writes compiled rules grant, using small in-memory trees. Expression
 * cases go through `reads`, which puts a single `.read` into a fresh rules file and asks `canRead`
 * at that place, while the load cases expect `compileRules` itself to throw. The cascade cases
 * share one ruleset and one stored tree, and `write` turns pairs of path and value into the
 * planned sets of `canWrite`. Judging leaves the stored tree as it is, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from '../paths.ts';
import { normalise, type Value } from '../values.ts';
import { RulesFileError } from './errors.ts';
import { compileRules } from './ruleset.ts';
import { treeView } from './snapshot.ts';

const tree = normalise({
  a: { b: { c: 1, text: 'Halo dunia', flag: true }, n: 5 },
  users: { 7: { name: 'Budi', '.priority': 3 } },
});
const agent = { uid: '7', token: { role: 'agent', exp: 4e9 } };

/** One expression as the `.read` of `where`, asked by `auth` against the tree above. */
function reads(expression: string, where = 'a/b', auth: Record<string, unknown> | null = agent): boolean {
  const keys = parsePath(where);
  let rules: Record<string, unknown> = { '.read': expression };
  // Nests from the innermost key outwards, so the rule sits at `where` alone and `data` is that
  // node: 'a/b' becomes { a: { b: { '.read': ... } } }. The key under `users` becomes `$id`, so
  // 'users/7' runs with $id bound to '7'.
  for (let i = keys.length - 1; i >= 0; i--)
    rules = { [i === 1 && keys[0] === 'users' ? '$id' : keys[i]]: rules };
  // An expression that does not compile throws here instead of giving false, so an expected false
  // means the rule loaded and then did not grant.
  return compileRules({ rules }).canRead(treeView(tree), keys, auth, 1000);
}

describe('rule expressions', () => {
  // A rule grants only by yielding true itself: `data.child('c').val()` is 1 here and still
  // refuses, as does using it before `?` or `||`. Adding '' to a missing value does not make the
  // text 'null'. A node with children gives `childrenValue` from `val()`; comparing two such nodes
  // puts the same frozen object on both sides, yet must be false, so equality in rules cannot be
  // plain identity.
  it.each([
    ["data.child('c').val() == 1", true],
    ["data.child('c').val() == '1'", false],
    ["data.child('c').val() + '' == '1'", true],
    ["'a' + 1 == 'a1'", true],
    ['1 + 2 == 3', true],
    ["data.child('c').val() > 0 && data.child('c').val() < 2", true],
    ["data.child('c').val() < 'x'", false],
    ["data.child('missing').val() + '' == 'null'", false],
    ["data.child('text').val().length == 10", true],
    ["data.child('text').val().beginsWith('Halo')", true],
    ["data.child('text').val().endsWith('dunia')", true],
    ["data.child('text').val().contains('o d')", true],
    ["data.child('text').val().matches(/^halo/i)", true],
    ["data.child('text').val().matches(/^dunia/)", false],
    ["data.child('text').val().toUpperCase() == 'HALO DUNIA'", true],
    ["data.child('text').val().replace('dunia', 'kota') == 'Halo kota'", true],
    ["data.child('flag').isBoolean() && data.child('c').isNumber() && data.child('text').isString()", true],
    ["data.child('c').isString()", false],
    ["data.hasChildren(['c', 'flag'])", true],
    ["data.hasChildren(['c', 'nope'])", false],
    ['data.hasChildren()', true],
    ["data.child('c').hasChildren()", false],
    ["data.hasChild('c') && !data.hasChild('d')", true],
    ["data.parent().child('n').val() == 5", true],
    ["root.child('a/b/c').val() == 1", true],
    ["root.child('a').child('b').exists()", true],
    ["root.child('users/7').getPriority() == 3", true],
    ["root.child('users/7').val().name == 'Budi'", false],
    ["root.child('users/7').val() == root.child('a').val()", false],
    ["root.child('nothing').val() == null", true],
    ["auth.uid == '7' && auth.token.role == 'agent'", true],
    ['auth.token.missing == null', true],
    ['now == 1000', true],
    ["data.child('c').val() == 1 ? true : false", true],
    ["data.child('c').val() ? true : false", false],
    ["data.child('c').val() || true", false],
    ['-1 < 0', true],
    ['5 % 2 == 1 && 6 / 2 == 3 && 2 * 3 == 6 && 3 - 1 == 2', true],
    ["data.child('c').val()", false],
    ['true', true],
    ['data == null', false],
  ])('%s is %s', (expression, expected) => {
    expect(reads(expression)).toBe(expected);
  });

  it('gives a signed-out client a null auth, whose members are errors, not grants', () => {
    // The negated case matters most: if reading `uid` of a null auth merely made the comparison
    // false, `!` would turn it into a grant. The error has to refuse the whole expression.
    expect(reads('auth == null', 'a/b', null)).toBe(true);
    expect(reads("auth.uid == '7'", 'a/b', null)).toBe(false);
    expect(reads("!(auth.uid == '7')", 'a/b', null)).toBe(false);
  });

  it('passes the keys of the $ levels on the way', () => {
    expect(reads('$id == auth.uid', 'users/7')).toBe(true);
    expect(reads('$id == auth.uid', 'users/7', { uid: '8', token: {} })).toBe(false);
  });

  // `newData` is unknown to a `.read`, and a `$` name is known only at and below the level that
  // declares it. The pattern /./ accepts any non-empty message, so those cases fix the refusal but
  // not its wording.
  it.each([
    [{ rules: { '.read': 'newData.exists()' } }, /newData/],
    [{ rules: { '.read': 'unknown == 1' } }, /unknown variable/],
    [{ rules: { a: { '.read': '$id == 1' } } }, /unknown variable \$id/],
    [{ rules: { '.read': 'auth.uid = 1' } }, /./],
    [{ rules: { '.read': 'auth & 1' } }, /operator/],
    [{ rules: { '.read': 'this.x' } }, /./],
    [{ rules: { '.read': 1 } }, /text or a boolean/],
    [{ rules: { '.readx': true } }, /unknown rule kind/],
    [{ rules: { $a: {}, $b: {} } }, /at most one/],
    [{ rules: { $a: { $a: {} } } }, /already used/],
    [{ rules: {}, extra: 1 }, /single member/],
  ])('refuses the rules file %j at load', (file, message) => {
    expect(() => compileRules(file)).toThrow(RulesFileError);
    expect(() => compileRules(file)).toThrow(message);
  });
});

describe('rule cascade', () => {
  // Under `guarded`, `$other` catches each key except `name` and `age`, since a named child is
  // preferred to the wildcard; its false `.validate` closes the record to further members.
  const rules = compileRules({
    rules: {
      open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
      guarded: {
        '.write': "auth != null && auth.uid == '7'",
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        age: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
      below: { item: { '.write': true } },
      counter: { '.write': 'newData.val() == data.val() + 1', '.validate': 'newData.isNumber()' },
    },
  });
  // The stored age 'old' would fail its own rule, yet a write to guarded/name passes: validation
  // covers the levels down to the written place and the new content below it, not stored siblings.
  const before = normalise({ guarded: { name: 'Budi', age: 'old' }, counter: 4 });
  // Passing null for `auth` keeps it null, as the default applies only to undefined; a null value
  // in a set is a removal.
  const write = (sets: Array<[string, unknown]>, auth: Record<string, unknown> | null = agent) =>
    rules.canWrite(
      treeView(before),
      sets.map(([at, value]) => ({ at: parsePath(at), value: normalise(value) as Value })),
      auth,
      1000,
    );

  it('keeps a grant from above: a false rule below cannot take it back', () => {
    // `canRead` returns at the first `.read` that holds, so the walk ends at `open` and the false
    // rule of `closed` is never run.
    expect(rules.canRead(treeView(before), ['open', 'closed'], null, 0)).toBe(true);
    expect(write([['open/closed/x', 1]])).toBe(true);
  });

  it('grants nothing from below: a write above a granting level is refused', () => {
    expect(write([['below/item', 1]])).toBe(true);
    expect(write([['below', { item: 1 }]])).toBe(false);
    expect(rules.canRead(treeView(before), [], null, 0)).toBe(false);
  });

  // The last case depends on the composed result: removing name alone leaves { age: 'old' }, which
  // fails hasChildren(['name']), but removing both leaves `guarded` empty, hence null, and its
  // `.validate` is skipped for a node that no longer exists.
  it.each([
    ['a whole valid record', [['guarded', { name: 'Andi', age: 3 }]], true],
    ['a change of one member, the siblings as stored', [['guarded/name', 'Andi']], true],
    ['a member that breaks its own rule', [['guarded/name', 'Andi Pratama']], false],
    ['a member with no place in the record', [['guarded/extra', 1]], false],
    ['a record without its required member', [['guarded', { age: 3 }]], false],
    ['the removal of the required member: the record rule sees the result', [['guarded/name', null]], false],
    ['a removal of the whole record: nothing left to validate', [['guarded', null]], true],
    [
      'an update whose parts are judged together',
      [
        ['guarded/name', null],
        ['guarded/age', null],
      ],
      true,
    ],
  ] as const)('validates %s', (_name, sets, allowed) => {
    expect(write(sets as unknown as Array<[string, unknown]>)).toBe(allowed);
  });

  it('refuses a write that no .write grants even when it would validate', () => {
    expect(write([['guarded/name', 'Andi']], null)).toBe(false);
    expect(write([['guarded/name', 'Andi']], { uid: '8', token: {} })).toBe(false);
  });

  it('sees the stored and the new value side by side', () => {
    // The stored counter is 4, so 5 equals 4 + 1 and 6 does not.
    expect(write([['counter', 5]])).toBe(true);
    expect(write([['counter', 6]])).toBe(false);
  });
});
