// Writes the engine's fused sample loops (src/engine/fused/<name>.ts) from their recipes
// (src/engine/**/<name>/recipe.ts) and the per-sample methods of the classes in
// src/engine/filters.ts and src/engine/xoshiro.ts, the one definition of each step's arithmetic.
//
// A recipe is an ordinary, type-checked TypeScript module: each exported function is a loop that
// calls the methods of its filter parameters (a parameter typed by one of those classes), for
// example `const y = lp.low(a * x + m);`, and runs as it is (the tests compare it with its generated
// form bit for bit). The generator reads the function's syntax tree and writes it again with each
// such call inlined, operation for operation (a method's calls of `this.m(...)` as well), with the
// filters' fields held in locals for the whole function (loaded at its start, stored back before it
// returns), so the loop makes no call and keeps every state in a register: the same numbers as the
// method calls, at the speed of a hand-written loop. `f.field` in the recipe reads or writes that
// local. A call may not stand where it might not run (in `?:`, `&&`, `||` or `??`, or a loop's
// header). The recipe module's constants, and those of the classes' modules, that a function uses
// are declared again at the top of the generated function, from the same expressions.
//
// Usage: npm run gen (writes), or generateAll() to compare (the unit test checks the files are current).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENGINE = join(ROOT, 'src/engine');
/** The modules whose classes a recipe may call, relative to src/engine (without .ts). */
const CLASS_MODULES = ['filters', 'xoshiro'];
const OUT = join(ENGINE, 'fused');

interface Method {
  params: string[];
  body: ts.Block;
}

interface StepClass {
  /** The module (relative to src/engine) that defines it. */
  module: string;
  methods: Map<string, Method>;
}

interface Classes {
  classes: Map<string, StepClass>;
  /** Module constants of the classes' modules: name → initialiser. */
  consts: Map<string, ts.Expression>;
}

const printer = ts.createPrinter({ removeComments: true });
const ctx = undefined;

function parse(text: string, name: string): ts.SourceFile {
  return ts.createSourceFile(name, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
}

/** Top-level `const NAME = expression` declarations of a module. */
function moduleConsts(src: ts.SourceFile, into: Map<string, ts.Expression>): void {
  for (const st of src.statements)
    if (ts.isVariableStatement(st) && st.declarationList.flags & ts.NodeFlags.Const)
      for (const d of st.declarationList.declarations)
        if (ts.isIdentifier(d.name) && d.initializer) into.set(d.name.text, fresh(d.initializer));
}

/** The classes of the class modules with their methods (inherited ones included). */
function readClasses(): Classes {
  const classes = new Map<string, StepClass>();
  const consts = new Map<string, ts.Expression>();
  for (const module of CLASS_MODULES) {
    const path = join(ENGINE, `${module}.ts`);
    const src = parse(readFileSync(path, 'utf8'), path);
    moduleConsts(src, consts);
    for (const st of src.statements) {
      if (!ts.isClassDeclaration(st) || !st.name) continue;
      const methods = new Map<string, Method>();
      const base = st.heritageClauses?.[0]?.types[0]?.expression;
      if (base && ts.isIdentifier(base)) {
        const parent = classes.get(base.text);
        if (parent) for (const [k, v] of parent.methods) methods.set(k, v);
      }
      for (const m of st.members) {
        if (ts.isMethodDeclaration(m) && m.body && ts.isIdentifier(m.name))
          methods.set(m.name.text, {
            params: m.parameters.map((p) => (p.name as ts.Identifier).text),
            body: m.body,
          });
      }
      classes.set(st.name.text, { module, methods });
    }
  }
  return { classes, consts };
}

/**
 * A copy of a subtree made of new nodes: printed inside another file, original nodes would be read
 * from their own file's text.
 */
function fresh<T extends ts.Node>(node: T): T {
  const visit = (n: ts.Node): ts.Node => {
    if (ts.isIdentifier(n)) return ts.factory.createIdentifier(n.text);
    if (ts.isNumericLiteral(n)) return ts.factory.createNumericLiteral(n.text);
    return ts.visitEachChild(n, visit, ctx);
  };
  return visit(node) as T;
}

const isAssignment = (k: ts.SyntaxKind): boolean =>
  k >= ts.SyntaxKind.FirstAssignment && k <= ts.SyntaxKind.LastAssignment;

const isIncrement = (n: ts.Node): boolean =>
  (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
  (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken);

/** Whether n is the target of an assignment or increment. */
function isWrite(n: ts.Node): boolean {
  const p = n.parent;
  if (!p) return false;
  if (ts.isBinaryExpression(p) && p.left === n) return isAssignment(p.operatorToken.kind);
  return isIncrement(p);
}

/**
 * The local of filter.field: `f_field`, and for `name[k]`, a word of a typed array field at a fixed
 * index (the generator's state), `f_namek`, loaded as a 32-bit integer (`| 0`); every other field
 * is a double (`+`).
 */
function localName(filter: string, field: string): string {
  return `${filter}_${field.replace(/[[\]]/g, '')}`;
}

/** Whether node assigns anything (=, op=, ++, --) below it. */
function assigns(node: ts.Node): boolean {
  let found = false;
  const walk = (n: ts.Node): void => {
    if ((ts.isBinaryExpression(n) && isAssignment(n.operatorToken.kind)) || isIncrement(n))
      found = true;
    else ts.forEachChild(n, walk);
  };
  ts.forEachChild(node, walk);
  return found;
}

/** Operators that read their operands as 32-bit words (ToInt32 or ToUint32): signedness aside, the same bits. */
const WORD_OPERATORS = new Set([
  ts.SyntaxKind.GreaterThanGreaterThanGreaterThanToken,
  ts.SyntaxKind.GreaterThanGreaterThanToken,
  ts.SyntaxKind.LessThanLessThanToken,
  ts.SyntaxKind.BarToken,
  ts.SyntaxKind.AmpersandToken,
  ts.SyntaxKind.CaretToken,
]);

/** Whether n's value is read only as a 32-bit word: an operand of a bitwise or shift operator. */
function wordOperand(n: ts.Node): boolean {
  let at = n;
  while (ts.isParenthesizedExpression(at.parent)) at = at.parent;
  const p = at.parent;
  return !!p && ts.isBinaryExpression(p) && WORD_OPERATORS.has(p.operatorToken.kind);
}

/** `x >>> 0`: x as an unsigned 32-bit word. */
function isUnsignedWord(e: ts.Expression): e is ts.BinaryExpression {
  return (
    ts.isBinaryExpression(e) &&
    e.operatorToken.kind === ts.SyntaxKind.GreaterThanGreaterThanGreaterThanToken &&
    ts.isNumericLiteral(e.right) &&
    e.right.text === '0'
  );
}

/** A short-circuit or conditional expression: what it contains may not run. */
function mayNotRun(n: ts.Node): boolean {
  if (ts.isConditionalExpression(n)) return true;
  if (!ts.isBinaryExpression(n)) return false;
  const k = n.operatorToken.kind;
  return (
    k === ts.SyntaxKind.AmpersandAmpersandToken ||
    k === ts.SyntaxKind.BarBarToken ||
    k === ts.SyntaxKind.QuestionQuestionToken
  );
}

function constStatement(name: string, value: ts.Expression): ts.Statement {
  return ts.factory.createVariableStatement(
    undefined,
    ts.factory.createVariableDeclarationList(
      [ts.factory.createVariableDeclaration(name, undefined, undefined, value)],
      ts.NodeFlags.Const,
    ),
  );
}

/** Everything one function's expansion needs to know and collects. */
class Expander {
  private count = 0;
  /** Per filter: the fields used, and those written. */
  readonly used = new Map<string, Set<string>>();
  readonly written = new Map<string, Set<string>>();

  constructor(
    private readonly classes: Map<string, StepClass>,
    /** Declared filter parameter → its class name. */
    private readonly decl: Map<string, string>,
  ) {
    for (const k of decl.keys()) {
      this.used.set(k, new Set());
      this.written.set(k, new Set());
    }
  }

  /** The local holding filter.field (a field name, or `name[k]`: a word of a typed array field). */
  private local(filter: string, field: string, write: boolean): ts.Identifier {
    this.used.get(filter)?.add(field);
    if (write) this.written.get(filter)?.add(field);
    return ts.factory.createIdentifier(localName(filter, field));
  }

  /** The statements of a block with every filter call inlined before the statement it stands in. */
  statements(list: readonly ts.Statement[]): ts.Statement[] {
    const out: ts.Statement[] = [];
    for (const st of list) {
      const pre: ts.Statement[] = [];
      const call = ts.isExpressionStatement(st) ? this.filterCall(st.expression) : null;
      if (call) {
        // A call standing alone (a band-pass read from `f.bd` after it): its statements without
        // the binding of its unused result, unless computing that result changes something.
        const args = call.args.map((a) => this.expr(a, pre) as ts.Expression);
        this.inline(call.f, call.m, args, pre, false);
        out.push(...pre);
        continue;
      }
      out.push(this.statement(st, pre));
      out.splice(out.length - 1, 0, ...pre);
    }
    return out;
  }

  private statement(st: ts.Statement, pre: ts.Statement[]): ts.Statement {
    const visitBlock = (b: ts.Statement): ts.Statement =>
      ts.isBlock(b)
        ? ts.factory.updateBlock(b, this.statements(b.statements))
        : ts.factory.createBlock(this.statements([b]), true);
    if (ts.isIfStatement(st))
      return ts.factory.updateIfStatement(
        st,
        this.expr(st.expression, pre) as ts.Expression,
        visitBlock(st.thenStatement),
        st.elseStatement && visitBlock(st.elseStatement),
      );
    if (ts.isBlock(st)) return visitBlock(st);
    if (
      ts.isForStatement(st) ||
      ts.isWhileStatement(st) ||
      ts.isDoStatement(st) ||
      ts.isForOfStatement(st)
    ) {
      // A loop: its body is expanded; its header may not call a filter.
      this.forbidCalls(st, st.statement, 'a loop header');
      return ts.visitEachChild(
        st,
        (n) => (n === st.statement ? visitBlock(n as ts.Statement) : this.rewriteFields(n)),
        ctx,
      );
    }
    if (ts.isReturnStatement(st)) throw new Error('gen-fused: a return before the end');
    return ts.visitEachChild(st, (n) => this.expr(n, pre), ctx);
  }

  private forbidCalls(node: ts.Node, skip: ts.Node, where: string): void {
    const walk = (n: ts.Node): void => {
      if (n === skip) return;
      if (this.filterCall(n)) throw new Error(`gen-fused: a filter call in ${where}`);
      ts.forEachChild(n, walk);
    };
    ts.forEachChild(node, walk);
  }

  private filterCall(n: ts.Node): { f: string; m: string; args: readonly ts.Expression[] } | null {
    if (!ts.isCallExpression(n) || !ts.isPropertyAccessExpression(n.expression)) return null;
    const obj = n.expression.expression;
    if (!ts.isIdentifier(obj) || !this.decl.has(obj.text)) return null;
    return { f: obj.text, m: n.expression.name.text, args: n.arguments };
  }

  /** `f.field` of a declared filter as its local, in node and below it (calls are not allowed). */
  private rewriteFields<T extends ts.Node>(node: T): T {
    const visit = (n: ts.Node): ts.Node => {
      if (this.filterCall(n)) throw new Error('gen-fused: a filter call where it may not run');
      const field = this.fieldAccess(n);
      if (field) return this.local(field.f, field.name, isWrite(n));
      return ts.visitEachChild(n, visit, ctx);
    };
    return visit(node) as T;
  }

  /** The function's returned expression, its fields read from the locals. */
  returned(e: ts.Expression): ts.Expression {
    return this.rewriteFields(e);
  }

  private fieldAccess(n: ts.Node): { f: string; name: string } | null {
    if (!ts.isPropertyAccessExpression(n) || !ts.isIdentifier(n.expression)) return null;
    if (!this.decl.has(n.expression.text)) return null;
    return { f: n.expression.text, name: n.name.text };
  }

  /** An expression with its filter calls inlined (into pre) and its field accesses made locals. */
  private expr(node: ts.Node, pre: ts.Statement[]): ts.Node {
    const call = this.filterCall(node);
    if (call) {
      const args = call.args.map((a) => this.expr(a, pre) as ts.Expression);
      return this.inline(call.f, call.m, args, pre, true, wordOperand(node)) as ts.Identifier;
    }
    const field = this.fieldAccess(node);
    if (field) return this.local(field.f, field.name, isWrite(node));
    if (mayNotRun(node)) return this.rewriteFields(node);
    if (ts.isArrowFunction(node) || ts.isFunctionExpression(node))
      throw new Error('gen-fused: no functions in a recipe');
    return ts.visitEachChild(node, (n) => this.expr(n, pre), ctx);
  }

  /**
   * Inlines f.m(args) into pre: the method's statements with its parameters and locals renamed
   * apart, `this.field` as f's local and `this.m2(...)` inlined in turn. Returns the identifier
   * holding the result (want: a result is needed), or null.
   */
  private inline(
    f: string,
    m: string,
    args: ts.Expression[],
    pre: ts.Statement[],
    want: boolean,
    word = false,
  ): ts.Identifier | null {
    const cls = this.classes.get(this.decl.get(f) ?? '');
    const method = cls?.methods.get(m);
    if (!method) throw new Error(`gen-fused: ${this.decl.get(f)} has no method ${m}`);
    const k = this.count++;
    const names = new Map<string, string>();
    method.params.forEach((p, i) => {
      const name = `${f}_${p}_${k}`;
      names.set(p, name);
      pre.push(constStatement(name, args[i]));
    });
    const thisCall = (n: ts.Node): { m: string; args: readonly ts.Expression[] } | null =>
      ts.isCallExpression(n) &&
      ts.isPropertyAccessExpression(n.expression) &&
      n.expression.expression.kind === ts.SyntaxKind.ThisKeyword
        ? { m: n.expression.name.text, args: n.arguments }
        : null;
    const visit = (n: ts.Node): ts.Node => {
      const inner = thisCall(n);
      if (inner) {
        const a = inner.args.map((x) => visit(x) as ts.Expression);
        return this.inline(f, inner.m, a, pre, true, wordOperand(n)) as ts.Identifier;
      }
      if (
        ts.isElementAccessExpression(n) &&
        ts.isPropertyAccessExpression(n.expression) &&
        n.expression.expression.kind === ts.SyntaxKind.ThisKeyword &&
        ts.isNumericLiteral(n.argumentExpression)
      )
        return this.local(f, `${n.expression.name.text}[${n.argumentExpression.text}]`, isWrite(n));
      if (
        ts.isPropertyAccessExpression(n) &&
        n.expression.kind === ts.SyntaxKind.ThisKeyword &&
        ts.isIdentifier(n.name)
      )
        return this.local(f, n.name.text, isWrite(n));
      if (ts.isIdentifier(n)) return ts.factory.createIdentifier(names.get(n.text) ?? n.text);
      if (ts.isNumericLiteral(n)) return ts.factory.createNumericLiteral(n.text);
      return ts.visitEachChild(n, visit, ctx);
    };
    const statements = method.body.statements;
    for (const [i, st] of statements.entries()) {
      if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations)
          if (ts.isIdentifier(d.name)) names.set(d.name.text, `${f}_${d.name.text}_${k}`);
      if (ts.isReturnStatement(st)) {
        if (i !== statements.length - 1 || !st.expression)
          throw new Error(`gen-fused: ${m} must return a value at its end, or nothing`);
        const e = st.expression;
        // A result that only a 32-bit operator reads (word) keeps its bits as a signed word:
        // `x >>> 0` becomes `x | 0`, which SpiderMonkey keeps an integer (an unsigned word above
        // 2^31 is a double there, turned back into an integer by the operator that reads it).
        const value = (
          word && isUnsignedWord(e)
            ? ts.factory.createBinaryExpression(
                visit(e.left) as ts.Expression,
                ts.SyntaxKind.BarToken,
                ts.factory.createNumericLiteral(0),
              )
            : visit(e)
        ) as ts.Expression;
        if (!want && !assigns(st.expression)) return null;
        const name = `${f}_${m}_${k}`;
        pre.push(constStatement(name, value));
        return ts.factory.createIdentifier(name);
      }
      const inner = ts.isExpressionStatement(st) ? thisCall(st.expression) : null;
      if (inner) {
        const a = inner.args.map((x) => visit(x) as ts.Expression);
        this.inline(f, inner.m, a, pre, false);
        continue;
      }
      pre.push(visit(st) as ts.Statement);
    }
    if (want) throw new Error(`gen-fused: ${m} returns nothing`);
    return null;
  }
}

/** Identifiers read in nodes (not property names or declared names). */
function identifiers(nodes: readonly ts.Node[]): Set<string> {
  const out = new Set<string>();
  const walk = (n: ts.Node): void => {
    if (ts.isIdentifier(n)) {
      const p = n.parent;
      const isName =
        p &&
        ((ts.isPropertyAccessExpression(p) && p.name === n) ||
          (ts.isVariableDeclaration(p) && p.name === n) ||
          (ts.isParameter(p) && p.name === n));
      if (!isName) out.add(n.text);
    }
    ts.forEachChild(n, walk);
  };
  for (const n of nodes) walk(n);
  return out;
}

/** The constants a function uses, with those they use in turn, in declaration order. */
function usedConsts(
  used: Set<string>,
  consts: Map<string, ts.Expression>,
): Array<[string, ts.Expression]> {
  const need = new Set<string>();
  const add = (name: string): void => {
    const init = consts.get(name);
    if (!init || need.has(name)) return;
    need.add(name);
    const walk = (n: ts.Node): void => {
      if (ts.isIdentifier(n)) add(n.text);
      ts.forEachChild(n, walk);
    };
    walk(init);
  };
  for (const name of used) add(name);
  return [...consts].filter(([name]) => need.has(name));
}

interface Generated {
  text: string;
  /** The class names among its parameter types. */
  types: Set<string>;
}

function generateFunction(
  fn: ts.FunctionDeclaration,
  src: ts.SourceFile,
  cls: Classes,
  recipeConsts: Map<string, ts.Expression>,
): Generated {
  if (!fn.name || !fn.body) throw new Error('gen-fused: a recipe function needs a name and a body');
  const decl = new Map<string, string>();
  const types = new Set<string>();
  const params: string[] = [];
  for (const p of fn.parameters) {
    const type = p.type?.getText(src) ?? 'number';
    params.push(`${p.name.getText(src)}: ${type}`);
    if (cls.classes.has(type)) {
      decl.set(p.name.getText(src), type);
      types.add(type);
    }
  }
  const statements = [...fn.body.statements];
  const last = statements[statements.length - 1];
  const ret = last && ts.isReturnStatement(last) ? last : null;
  if (ret) statements.pop();
  const ex = new Expander(cls.classes, decl);
  const expanded = ex.statements(statements);
  // What the function returns is read after the stores, from the locals (it may call no filter).
  const returned = ret?.expression ? ex.returned(ret.expression) : null;
  const consts = usedConsts(identifiers([...statements, ...(ret ? [ret] : [])]), recipeConsts);
  const inlined = [...identifiers(expanded)].filter((n) => !recipeConsts.has(n));
  const classConsts = usedConsts(new Set(inlined), cls.consts);
  // An element field `f.a[i]` is loaded and stored through the array read once (`const f_a = f.a`):
  // a property load less per element, which keeps small functions such as the generator's block
  // draws under V8's inlining limit (460 bytes of bytecode).
  const arrays = new Set<string>();
  const access = (f: string, field: string): string => {
    const at = field.indexOf('[');
    if (at < 0) return `${f}.${field}`;
    const array = `${f}.${field.slice(0, at)}`;
    arrays.add(array);
    return `${localName(f, field.slice(0, at))}${field.slice(at)}`;
  };
  const loads: string[] = [];
  for (const [f, fields] of ex.used) {
    const written = ex.written.get(f) ?? new Set();
    for (const field of [...fields].sort()) {
      const name = localName(f, field);
      const load = access(f, field);
      if (!written.has(field)) loads.push(`const ${name} = ${load};`);
      else if (field.includes('[')) loads.push(`let ${name} = ${load} | 0;`);
      else loads.push(`let ${name} = +${load};`);
    }
  }
  const stores: string[] = [];
  for (const [f, fields] of ex.written)
    for (const field of [...fields].sort())
      stores.push(`${access(f, field)} = ${localName(f, field)};`);
  const arrayLoads = [...arrays].sort().map((array) => {
    const [f, field] = array.split('.');
    if (ex.used.get(f)?.has(field))
      throw new Error(`gen-fused: ${array} is used both whole and by element`);
    return `const ${localName(f, field)} = ${array};`;
  });
  const printConst = ([name, init]: [string, ts.Expression]) =>
    printer.printNode(ts.EmitHint.Unspecified, constStatement(name, fresh(init)), src);
  const body = expanded.map((n) => printer.printNode(ts.EmitHint.Unspecified, n, src));
  const retType = fn.type ? fn.type.getText(src) : 'void';
  const doc = leadingDoc(fn, src);
  const retLine = returned
    ? [`return ${printer.printNode(ts.EmitHint.Expression, returned, src)};`]
    : [];
  return {
    text: [
      ...(doc ? [doc] : []),
      `export function ${fn.name.text}(${params.join(', ')}): ${retType} {`,
      ...classConsts.map(printConst),
      ...consts.map(printConst),
      ...arrayLoads,
      ...loads,
      ...body,
      ...stores,
      ...retLine,
      '}',
    ].join('\n'),
    types,
  };
}

/** The doc comment right before a declaration (`/** … *\/`), or ''. */
function leadingDoc(node: ts.Node, src: ts.SourceFile): string {
  const ranges = ts.getLeadingCommentRanges(src.text, node.getFullStart()) ?? [];
  const docs = ranges.map((r) => src.text.slice(r.pos, r.end)).filter((t) => t.startsWith('/**'));
  return docs[docs.length - 1] ?? '';
}

/** The `//` comment lines that open a module. */
function headComment(src: ts.SourceFile): string[] {
  const ranges = ts.getLeadingCommentRanges(src.text, 0) ?? [];
  return ranges
    .map((r) => src.text.slice(r.pos, r.end))
    .filter((t) => t.startsWith('//'))
    .map((t) => t.trimEnd());
}

/** The generated module (unformatted) of one recipe's source text; name: its path for messages. */
export function generateModule(text: string, name: string): string {
  const cls = readClasses();
  const src = parse(text, name);
  const recipeConsts = new Map<string, ts.Expression>();
  moduleConsts(src, recipeConsts);
  const loops: string[] = [];
  const types = new Set<string>();
  for (const st of src.statements) {
    if (!ts.isFunctionDeclaration(st)) continue;
    if (!st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    const g = generateFunction(st, src, cls, recipeConsts);
    loops.push(g.text);
    for (const t of g.types) types.add(t);
  }
  const imports: string[] = [];
  for (const module of CLASS_MODULES) {
    const names = [...types].filter((t) => cls.classes.get(t)?.module === module).sort();
    if (names.length) imports.push(`import type { ${names.join(', ')} } from '../${module}';`);
  }
  return [
    `// Generated by tools/gen-fused.ts from ${name}: do not edit (npm run gen).`,
    ...headComment(src),
    ...imports,
    '',
    loops.join('\n\n'),
    '',
  ].join('\n');
}

/** Every recipe under src/engine: `<name>/recipe.ts`, in path order. */
function recipes(dir = ENGINE): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (path === OUT) continue;
    if (statSync(path).isDirectory()) out.push(...recipes(path));
    else if (entry === 'recipe.ts') out.push(path);
  }
  return out;
}

/** Every recipe with the module generated from it: src/engine/<…>/<name>/recipe.ts → src/engine/fused/<name>.ts. */
export function recipeFiles(): Array<{ recipe: string; generated: string }> {
  return recipes().map((recipe) => ({
    recipe,
    generated: join(OUT, `${basename(dirname(recipe))}.ts`),
  }));
}

/** Every generated module: file path → text. */
export function generateAll(): Map<string, string> {
  const out = new Map<string, string>();
  for (const { recipe, generated } of recipeFiles()) {
    if (out.has(generated)) throw new Error(`gen-fused: two recipes named ${basename(generated)}`);
    const text = generateModule(readFileSync(recipe, 'utf8'), relative(ROOT, recipe));
    out.set(generated, format(text, generated));
  }
  return out;
}

function format(text: string, path: string): string {
  const bin = join(ROOT, 'node_modules/@biomejs/biome/bin/biome');
  return execFileSync(process.execPath, [bin, 'format', `--stdin-file-path=${path}`], {
    input: text,
    encoding: 'utf8',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [path, text] of generateAll()) {
    let old = '';
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // a new module
    }
    if (old !== text) {
      writeFileSync(path, text);
      console.log(`wrote ${relative(ROOT, path)}`);
    }
  }
}
