/**
 * The part of the Firebase security rules language that storage.rules uses: match blocks with path
 * variables, functions with `let`, `allow … : if …`, and expressions over maps, lists, strings,
 * numbers and path literals. Parsed once; evaluated per request, so the stand-in enforces the file as
 * written. A construct outside this subset fails the parse with its position, never a request silently.
 */

export type Value = null | boolean | number | string | Value[] | RulesPath | { [key: string]: Value };

/** A path literal such as /databases/(default)/documents/rooms/$(roomId). */
export class RulesPath {
  /**
   * Segments are held without slashes. A segment that came from an evaluated $(…) may itself
   * contain a slash and still counts as one.
   */
  constructor(readonly segments: readonly string[]) {}
  toString(): string {
    return `/${this.segments.join('/')}`;
  }
}

/** An evaluation error (a missing key, a wrong type): as in Firebase, it denies unless `||` or `&&` decide. */
export class RulesError extends Error {}

/**
 * The syntax tree that Parser builds and Evaluation walks. Parentheses leave no node, since
 * nesting already carries the grouping, and the type name after "is" is stored as a string literal
 * on the right.
 */
type Expr =
  | { kind: 'literal'; value: Value }
  | { kind: 'name'; name: string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'path'; parts: (string | Expr)[] }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr };

interface RulesFunction {
  readonly params: readonly string[];
  /**
   * Kept in source order, because a later let may use an earlier one.
   */
  readonly lets: readonly { name: string; value: Expr }[];
  readonly body: Expr;
}

interface Allow {
  /**
   * Names as written, not checked by the parser; grants() decides what they cover, and an unknown
   * name matches no storage method.
   */
  readonly methods: readonly string[];
  readonly condition: Expr;
}

/** One segment of a match path: a literal, a variable `{name}`, or the rest `{name=**}`. */
type PatternSegment = { literal: string } | { variable: string; rest: boolean };

/**
 * Nested as in the source. A child's pattern applies to the segments its parent's pattern left
 * over, and a child sees the functions of the blocks around it.
 */
interface MatchBlock {
  readonly pattern: readonly PatternSegment[];
  readonly functions: ReadonlyMap<string, RulesFunction>;
  readonly allows: readonly Allow[];
  readonly children: readonly MatchBlock[];
}

export interface Ruleset {
  readonly service: string;
  readonly matches: readonly MatchBlock[];
}

/**
 * Loosest binding first. Parser.binary starts at index 0 and goes one level deeper for each
 * operand, so 1 + 2 * 3 groups as 1 + (2 * 3). Moving an operator to another row changes how
 * existing rules are grouped.
 */
const BINARY_LEVELS: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['==', '!=', '<=', '>=', '<', '>', 'in', 'is'],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * A recursive-descent parser working straight on the text, without a token list. All methods share
 * the cursor pos, each starts where the last one stopped, and the first unsupported construct
 * throws, so no partial ruleset is returned.
 */
class Parser {
  private pos = 0;
  constructor(private readonly source: string) {}

  /**
   * The line is one more than the line breaks before the cursor, so callers should fail while the
   * cursor is still on the offending line. The never return type lets the compiler treat a match
   * as present after a failed check.
   */
  fail(message: string): never {
    const line = this.source.slice(0, this.pos).split('\n').length;
    throw new Error(`storage.rules, line ${line}: ${message}`);
  }

  /**
   * Loops because blanks and // comments can alternate. A single slash is left alone, as it starts
   * a path or means division.
   */
  private skip(): void {
    for (;;) {
      const rest = this.source.slice(this.pos);
      const space = /^(\s+|\/\/[^\n]*)/.exec(rest);
      if (!space) return;
      this.pos += space[0].length;
    }
  }

  /**
   * Moves the cursor past blanks and comments but not past the text itself, so testing several
   * candidates in turn is harmless.
   */
  peek(text: string): boolean {
    this.skip();
    if (!this.source.startsWith(text, this.pos)) return false;
    // A keyword or name must end where the next character cannot continue it.
    return !/\w/.test(text.at(-1)!) || !/\w/.test(this.source[this.pos + text.length] ?? '');
  }

  eat(text: string): boolean {
    if (!this.peek(text)) return false;
    this.pos += text.length;
    return true;
  }

  expect(text: string): void {
    if (!this.eat(text)) this.fail(`expected "${text}"`);
  }

  name(): string {
    this.skip();
    const match = /^[A-Za-z_]\w*/.exec(this.source.slice(this.pos));
    if (!match) this.fail('expected a name');
    this.pos += match[0].length;
    return match[0];
  }

  atEnd(): boolean {
    this.skip();
    return this.pos >= this.source.length;
  }

  /**
   * Reads the version line, then one service block, which must be the last thing in the text.
   */
  ruleset(): Ruleset {
    this.expect('rules_version');
    this.expect('=');
    const version = this.primary();
    // The version has to be a quoted '2'; a bare 2 parses as a number and is refused.
    if (version.kind !== 'literal' || version.value !== '2') this.fail('only rules_version 2 is served');
    this.expect(';');
    this.expect('service');
    // The skip inside the slice moves the cursor past blanks first, so that the length added below
    // starts at the service name. Dots are allowed here, which name() would not accept.
    const service =
      /^[\w.]+/.exec(this.source.slice((this.skip(), this.pos)))?.[0] ?? this.fail('no service');
    this.pos += service.length;
    // The service's braces are read by the same method as a match block's, with an empty pattern.
    const matches = this.block().children;
    if (!this.atEnd()) this.fail('text after the service');
    return { service, matches };
  }

  /** `{ function… allow… match… }` */
  private block(pattern: PatternSegment[] = []): MatchBlock {
    this.expect('{');
    const functions = new Map<string, RulesFunction>();
    const allows: Allow[] = [];
    const children: MatchBlock[] = [];
    // At the end of the text neither the brace nor a keyword is found, so an unclosed block ends
    // in the failure below instead of looping.
    while (!this.eat('}')) {
      if (this.eat('function')) {
        const name = this.name();
        // Two functions of the same name in one block leave the later one in force.
        functions.set(name, this.functionRest());
      } else if (this.eat('allow')) {
        allows.push(this.allowRest());
      } else if (this.eat('match')) {
        const childPattern = this.pattern();
        children.push(this.block(childPattern));
      } else {
        this.fail('expected function, allow or match');
      }
    }
    return { pattern, functions, allows, children };
  }

  private functionRest(): RulesFunction {
    this.expect('(');
    const params: string[] = [];
    while (!this.eat(')')) {
      params.push(this.name());
      // Peeks instead of eating, so that the closing parenthesis is left for the loop condition.
      if (!this.peek(')')) this.expect(',');
    }
    this.expect('{');
    const lets: { name: string; value: Expr }[] = [];
    // The lets must all come before the return, since nothing but a single return expression is
    // read after them.
    while (this.eat('let')) {
      const name = this.name();
      this.expect('=');
      lets.push({ name, value: this.expression() });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expression();
    this.eat(';');
    this.expect('}');
    return { params, lets, body };
  }

  private allowRest(): Allow {
    const methods = [this.name()];
    while (this.eat(',')) methods.push(this.name());
    this.expect(':');
    this.expect('if');
    const condition = this.expression();
    this.expect(';');
    return { methods, condition };
  }

  private pattern(): PatternSegment[] {
    this.skip();
    // Takes everything up to the next blank, so the pattern needs a space before the block's
    // opening brace.
    const text = /^\S+/.exec(this.source.slice(this.pos))?.[0] ?? '';
    this.pos += text.length;
    if (!text.startsWith('/')) this.fail('a match path starts with "/"');
    return text
      .slice(1)
      .split('/')
      .map((segment) => {
        // For /chat/{room}/{name=**} the parts are the literal chat, a variable room for one
        // segment and a variable name for the rest. The second group is undefined unless =** was
        // written.
        const variable = /^\{(\w+)(=\*\*)?\}$/.exec(segment);
        if (variable) return { variable: variable[1], rest: variable[2] !== undefined };
        // At least one character is required, so a doubled or trailing slash, which yields an
        // empty segment, fails the parse.
        if (!/^[\w.-]+$/.test(segment)) this.fail(`unsupported path segment "${segment}"`);
        return { literal: segment };
      });
  }

  /**
   * The conditional binds loosest, and its last part is a full expression again, so a ? b : c ? d
   * : e groups as a ? b : (c ? d : e).
   */
  expression(): Expr {
    const test = this.binary(0);
    if (!this.eat('?')) return test;
    const then = this.expression();
    this.expect(':');
    return { kind: 'ternary', test, then, otherwise: this.expression() };
  }

  /**
   * Reads an operand from the next tighter level, then folds further operators of this level to
   * the left: 10 - 3 - 2 becomes (10 - 3) - 2, which is 5. Past the last level it hands over to
   * unary.
   */
  private binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      // Longer operators come first in their level, so "<=" is never read as "<".
      const op = BINARY_LEVELS[level].find((candidate) => this.peek(candidate));
      if (!op) return left;
      this.pos += op.length;
      // What follows is a type name, not an expression; parsed as one, "int" would be looked up as
      // a variable and err.
      if (op === 'is') {
        left = { kind: 'binary', op, left, right: { kind: 'literal', value: this.name() } };
      } else {
        left = { kind: 'binary', op, left, right: this.binary(level + 1) };
      }
    }
  }

  /**
   * Binds tighter than the binary operators and looser than the postfix ones: !a == b is (!a) ==
   * b, and !a.b is !(a.b).
   */
  private unary(): Expr {
    if (this.eat('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.eat('-')) return { kind: 'unary', op: '-', operand: this.unary() };
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once per suffix, innermost first, so a.b(c) becomes a call whose callee
   * is the member b of a. Evaluation.call relies on that shape to tell methods from functions.
   */
  private postfix(expr: Expr): Expr {
    for (;;) {
      if (this.eat('.')) expr = { kind: 'member', object: expr, name: this.name() };
      else if (this.eat('[')) {
        const index = this.expression();
        this.expect(']');
        expr = { kind: 'index', object: expr, index };
      } else if (this.eat('(')) {
        const args: Expr[] = [];
        while (!this.eat(')')) {
          args.push(this.expression());
          if (!this.peek(')')) this.expect(',');
        }
        expr = { kind: 'call', callee: expr, args };
      } else return expr;
    }
  }

  primary(): Expr {
    this.skip();
    const rest = this.source.slice(this.pos);
    // The first group holds single-quoted text and the second double-quoted text; a backslash
    // keeps the next character from ending the string.
    const quoted = /^'((?:[^'\\]|\\.)*)'|^"((?:[^"\\]|\\.)*)"/.exec(rest);
    if (quoted) {
      this.pos += quoted[0].length;
      const raw = quoted[1] ?? quoted[2];
      // Drops one backslash and keeps the character after it, so two backslashes and a dot become
      // one backslash and a dot, which matches() then takes as a literal dot.
      return { kind: 'literal', value: raw.replace(/\\(.)/g, '$1') };
    }
    const number = /^\d+(\.\d+)?/.exec(rest);
    if (number) {
      this.pos += number[0].length;
      return { kind: 'literal', value: Number(number[0]) };
    }
    // A slash opens a path just here, where an operand is expected; after an operand, binary()
    // reads it as division.
    if (rest.startsWith('/')) return this.pathLiteral();
    if (this.eat('(')) {
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    if (this.eat('[')) {
      const items: Expr[] = [];
      while (!this.eat(']')) {
        items.push(this.expression());
        if (!this.peek(']')) this.expect(',');
      }
      return { kind: 'list', items };
    }
    // The whole word is read before it is compared, so a name that merely begins with true or null
    // remains a name.
    const name = this.name();
    if (name === 'true' || name === 'false') return { kind: 'literal', value: name === 'true' };
    if (name === 'null') return { kind: 'literal', value: null };
    return { kind: 'name', name };
  }

  /** /a/(default)/$(expr): segments of text, "(…)" kept as text, "$(…)" evaluated. */
  private pathLiteral(): Expr {
    const parts: (string | Expr)[] = [];
    // Checks the raw character without skipping blanks, so a path ends at the first blank and a
    // later slash is not taken for another segment.
    while (this.source[this.pos] === '/') {
      this.pos += 1;
      if (this.source.startsWith('$(', this.pos)) {
        this.pos += 2;
        parts.push(this.expression());
        this.expect(')');
      } else {
        // Parentheses around a word stay part of the segment, as in (default), which
        // firestoreReader compares with its parentheses.
        const segment = /^(\([\w-]+\)|[\w.-]+)/.exec(this.source.slice(this.pos));
        if (!segment) this.fail('unsupported path literal');
        this.pos += segment[0].length;
        parts.push(segment[0]);
      }
    }
    return { kind: 'path', parts };
  }
}

export function parseRules(source: string): Ruleset {
  return new Parser(source).ruleset();
}

/** A Firebase regular expression matches the whole text; RE2's syntax is JavaScript's for what the rules use. */
function fullMatch(text: string, pattern: string): boolean {
  // The group keeps alternatives inside the anchors: without it, a|b would become ^a|b$ and accept
  // "ax".
  return new RegExp(`^(?:${pattern})$`, 'u').test(text);
}

function isMap(value: Value): value is { [key: string]: Value } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RulesPath)
  );
}

/**
 * These are the names that "is" compares with and that error messages show. Null, lists and paths
 * are tested before maps because JavaScript calls all of them objects. A number is int when it has
 * no fraction, so 2 is int and 1.5 is float.
 */
function typeName(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof RulesPath) return 'path';
  if (isMap(value)) return 'map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  return typeof value === 'boolean' ? 'bool' : typeof value;
}

/**
 * Compares by content. Lists must agree in order, maps need the same keys in whatever order, and
 * values of different types are unequal without an error.
 */
function equal(a: Value, b: Value): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && equal(a[k], b[k]));
  }
  if (a instanceof RulesPath && b instanceof RulesPath) return a.toString() === b.toString();
  return a === b;
}

/**
 * There is no truthiness here: a string, number or null used as a condition raises an error, which
 * denies unless a logical operator absorbs it.
 */
function asBool(value: Value): boolean {
  if (typeof value !== 'boolean') throw new RulesError(`a condition is ${typeName(value)}, not bool`);
  return value;
}

function asNumber(value: Value): number {
  if (typeof value !== 'number') throw new RulesError(`${typeName(value)} is not a number`);
  return value;
}

/**
 * Picks by the target's type first and the name second; a name unknown for that type falls through
 * to the error at the end.
 */
function method(target: Value, name: string, args: Value[]): Value {
  if (typeof target === 'string') {
    if (name === 'matches') return fullMatch(target, String(args[0]));
    // Spreading counts code points, so an emoji made of a surrogate pair counts as 1 and not 2.
    if (name === 'size') return [...target].length;
    if (name === 'lower') return target.toLowerCase();
    if (name === 'upper') return target.toUpperCase();
    if (name === 'split') return target.split(new RegExp(String(args[0]), 'u'));
  }
  if (Array.isArray(target)) {
    const other = Array.isArray(args[0]) ? args[0] : [];
    const has = (list: Value[], x: Value) => list.some((y) => equal(x, y));
    if (name === 'size') return target.length;
    if (name === 'hasAny') return other.some((x) => has(target, x));
    if (name === 'hasAll') return other.every((x) => has(target, x));
    // Asks whether the target stays within the argument, the reverse of hasAll: ['a', 'b'] passes
    // against ['a', 'b', 'c'] although c is absent, and an empty list passes too.
    if (name === 'hasOnly') return target.every((x) => has(other, x));
  }
  if (isMap(target)) {
    if (name === 'keys') return Object.keys(target);
    if (name === 'size') return Object.keys(target).length;
  }
  throw new RulesError(`${typeName(target)} has no method ${name}()`);
}

/** What a condition may call beyond its own functions: `firestore.get` and `firestore.exists`. */
export interface RulesServices {
  /**
   * Null means there is no such document. A lookup that fails should reject with something other
   * than a RulesError, because that kind is taken as a denial while others reach the caller of
   * allows.
   */
  firestoreGet(path: RulesPath): Promise<{ [key: string]: Value } | null>;
}

type Scope = ReadonlyMap<string, Value>;

/**
 * Walks expressions for one matched block, with the functions visible there. It keeps no state
 * between conditions; variables travel in the scope argument.
 */
class Evaluation {
  constructor(
    private readonly functions: ReadonlyMap<string, RulesFunction>,
    private readonly services: RulesServices,
  ) {}

  async evaluate(expr: Expr, scope: Scope): Promise<Value> {
    switch (expr.kind) {
      case 'literal':
        return expr.value;
      case 'name':
        // Tests for the name and not for its value, because null is a legitimate value, for
        // example resource when nothing is stored.
        if (!scope.has(expr.name)) throw new RulesError(`${expr.name} is not defined`);
        return scope.get(expr.name)!;
      case 'list':
        return Promise.all(expr.items.map((item) => this.evaluate(item, scope)));
      case 'path': {
        const segments: string[] = [];
        for (const part of expr.parts) {
          // Numbers and other values become text here, so rooms/$(1 + 1) ends in the segment "2".
          segments.push(typeof part === 'string' ? part : String(await this.evaluate(part, scope)));
        }
        return new RulesPath(segments);
      }
      case 'member': {
        const object = await this.evaluate(expr.object, scope);
        // Null is not a map, so reading resource.size with nothing stored errs instead of giving
        // null.
        if (!isMap(object) || !(expr.name in object)) {
          throw new RulesError(`no key "${expr.name}" in ${typeName(object)}`);
        }
        return object[expr.name];
      }
      case 'index': {
        const object = await this.evaluate(expr.object, scope);
        const index = await this.evaluate(expr.index, scope);
        // The index must be an existing position: -1, 1.5 or the list's length err.
        if (Array.isArray(object) && typeof index === 'number' && index in object) return object[index];
        if (isMap(object) && typeof index === 'string' && index in object) return object[index];
        throw new RulesError(`no entry ${JSON.stringify(index)} in ${typeName(object)}`);
      }
      case 'call':
        return this.call(expr, scope);
      case 'unary': {
        const operand = await this.evaluate(expr.operand, scope);
        return expr.op === '!' ? !asBool(operand) : -asNumber(operand);
      }
      case 'ternary':
        // Evaluates just the chosen branch, so an error or a lookup in the other one has no
        // effect.
        return asBool(await this.evaluate(expr.test, scope))
          ? this.evaluate(expr.then, scope)
          : this.evaluate(expr.otherwise, scope);
      case 'binary':
        return this.binary(expr.op, expr.left, expr.right, scope);
    }
  }

  /** Errors are values of their own: `error || true` is true and `error && false` is false. */
  private async logical(op: string, left: Expr, right: Expr, scope: Scope): Promise<boolean> {
    // The operand value that settles the operator by itself: true for ||, false for &&.
    const decides = op === '||';
    let leftError: unknown = null;
    try {
      // A settling left side returns at once, so the right side and its Firestore lookups are
      // skipped.
      if (asBool(await this.evaluate(left, scope)) === decides) return decides;
    } catch (error) {
      // A failed lookup is not a rules error and must not be absorbed by the other operand.
      if (!(error instanceof RulesError)) throw error;
      leftError = error;
    }
    const value = asBool(await this.evaluate(right, scope));
    // The right side can rescue a failed left side just by settling the result. For missing.key ||
    // true, value equals decides and true is returned; for missing.key || false it does not, and
    // the left error is thrown again.
    if (leftError && value !== decides) throw leftError;
    return value;
  }

  private async binary(op: string, leftExpr: Expr, rightExpr: Expr, scope: Scope): Promise<Value> {
    if (op === '||' || op === '&&') return this.logical(op, leftExpr, rightExpr, scope);
    const left = await this.evaluate(leftExpr, scope);
    const right = await this.evaluate(rightExpr, scope);
    switch (op) {
      case '==':
        return equal(left, right);
      case '!=':
        return !equal(left, right);
      case 'is':
        // The number type covers both int and float, which typeName reports separately.
        return typeName(left) === right || (right === 'number' && typeof left === 'number');
      case 'in':
        if (Array.isArray(right)) return right.some((x) => equal(x, left));
        // On a map, "in" asks about keys, not values.
        if (isMap(right) && typeof left === 'string') return left in right;
        throw new RulesError(`"in" needs a list or map, not ${typeName(right)}`);
      case '+':
        // Text and lists join with their own kind; a mix such as 'a' + 1 falls through to asNumber
        // and errs.
        if (typeof left === 'string' && typeof right === 'string') return left + right;
        if (Array.isArray(left) && Array.isArray(right)) return [...left, ...right];
        return asNumber(left) + asNumber(right);
      case '<':
      case '<=':
      case '>':
      case '>=': {
        const comparable =
          typeof left === typeof right && (typeof left === 'number' || typeof left === 'string');
        if (!comparable) throw new RulesError(`cannot compare ${typeName(left)} and ${typeName(right)}`);
        const a = left as number | string;
        const b = right as number | string;
        return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
      }
      default: {
        const [a, b] = [asNumber(left), asNumber(right)];
        // JavaScript would give Infinity or NaN here, which a comparison could then accept as a
        // number.
        if ((op === '/' || op === '%') && b === 0) throw new RulesError('division by zero');
        return op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
      }
    }
  }

  private async call(expr: Extract<Expr, { kind: 'call' }>, scope: Scope): Promise<Value> {
    // Arguments are evaluated before the callee is examined, so an argument that errs fails the
    // call whatever it names.
    const args = await Promise.all(expr.args.map((arg) => this.evaluate(arg, scope)));
    const { callee } = expr;
    if (callee.kind === 'member') {
      // The name firestore means the service unless a variable of that name is in scope.
      if (callee.object.kind === 'name' && callee.object.name === 'firestore' && !scope.has('firestore')) {
        const [path] = args;
        if (!(path instanceof RulesPath)) throw new RulesError('firestore.get needs a path');
        const data = await this.services.firestoreGet(path);
        if (callee.name === 'exists') return data !== null;
        if (callee.name === 'get') {
          if (data === null) throw new RulesError(`no document ${path}`);
          // Wrapped so that rules reach the fields through .data, as in
          // firestore.get(…).data.userIds.
          return { data };
        }
      }
      return method(await this.evaluate(callee.object, scope), callee.name, args);
    }
    if (callee.kind !== 'name') throw new RulesError('only functions and methods are called');
    const fn = this.functions.get(callee.name);
    if (!fn) throw new RulesError(`no function ${callee.name}()`);
    if (fn.params.length !== args.length)
      throw new RulesError(`${callee.name}() takes ${fn.params.length} arguments`);
    // A copy, so parameters and lets do not leak into the caller's scope; request, resource and
    // path variables remain readable inside.
    const inner = new Map(scope);
    fn.params.forEach((param, i) => inner.set(param, args[i]));
    // Awaited one at a time, since each let may read the ones bound before it.
    for (const binding of fn.lets) inner.set(binding.name, await this.evaluate(binding.value, inner));
    return this.evaluate(fn.body, inner);
  }
}

/** "read" covers get and list; "write" covers create, update and delete. */
function grants(allowed: string, method: string): boolean {
  if (allowed === method) return true;
  if (allowed === 'read') return method === 'get' || method === 'list';
  return allowed === 'write' && (method === 'create' || method === 'update' || method === 'delete');
}

/** The variables a block's pattern binds for `segments`, and what is left over; null when it does not match. */
function matchPattern(
  pattern: readonly PatternSegment[],
  segments: readonly string[],
): { variables: Map<string, string>; rest: readonly string[] } | null {
  const variables = new Map<string, string>();
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i];
    // Comes before the length check, so a rest variable also matches when no segments are left and
    // is then the empty string. For a/b/c from the first segment on it binds "a/b/c".
    if ('variable' in part && part.rest) {
      variables.set(part.variable, segments.slice(i).join('/'));
      return { variables, rest: [] };
    }
    if (i >= segments.length) return null;
    if ('literal' in part) {
      if (part.literal !== segments[i]) return null;
    } else {
      variables.set(part.variable, segments[i]);
    }
  }
  // With the pattern /chat/{room} and the path chat/r1/u/x.jpg, room is r1 and u, x.jpg are left
  // for the children.
  return { variables, rest: segments.slice(pattern.length) };
}

/**
 * Whether any `allow` for `method` of a block matching the whole `path` grants the request. `globals`
 * are `request`, `resource` and the like; a condition that errs denies.
 */
export async function allows(
  ruleset: Ruleset,
  method: string,
  path: readonly string[],
  globals: ReadonlyMap<string, Value>,
  services: RulesServices,
): Promise<boolean> {
  // Visits blocks depth first and stops at the first grant. Siblings do not affect each other, as
  // each call copies the scope and functions before adding its own; an inner name hides an outer
  // one.
  const visit = async (
    block: MatchBlock,
    segments: readonly string[],
    scope: Map<string, Value>,
    functions: ReadonlyMap<string, RulesFunction>,
  ): Promise<boolean> => {
    const matched = matchPattern(block.pattern, segments);
    if (!matched) return false;
    const inner = new Map([...scope, ...matched.variables]);
    const visible = new Map([...functions, ...block.functions]);
    // A block's own allows count just when its pattern used up the path; otherwise it merely
    // passes the leftover segments on to its children.
    if (matched.rest.length === 0) {
      const evaluation = new Evaluation(visible, services);
      for (const allow of block.allows.filter((a) => a.methods.some((m) => grants(m, method)))) {
        try {
          // Compared with true itself, so a condition that yields a string or a map does not
          // grant.
          if ((await evaluation.evaluate(allow.condition, inner)) === true) return true;
        } catch (error) {
          // A rules error ends this condition alone, and the next allow or a child block may still
          // grant. Other errors go up to the caller instead of turning into a denial.
          if (!(error instanceof RulesError)) throw error;
        }
      }
    }
    for (const child of block.children) {
      if (await visit(child, matched.rest, inner, visible)) return true;
    }
    return false;
  };
  for (const block of ruleset.matches) {
    if (await visit(block, path, new Map(globals), new Map())) return true;
  }
  // Nothing granted the request, which includes a path that no block matches.
  return false;
}
