// Writes the engine's fused sample loops (src/engine/fused/*.ts) from their recipes (tools/fused/*.ts)
// and the per-sample filter methods of src/engine/filters.ts, the one definition of each filter's
// arithmetic.
//
// A recipe's loop body is TypeScript that calls the methods of its declared filters, for example
// `const y = lp.low(a * x + m);`. The generator inlines each call, operation for operation, with the
// filter's fields held in locals for the whole loop (loaded before it, stored back after), so the
// loop makes no call and keeps every state in a register: the same numbers as the method calls,
// bit for bit, at the speed of a hand-written loop. `f.field` in the body reads or writes that
// local. A call may not stand where it might not run (in `?:`, `&&`, `||` or `??`).
//
// Usage: npm run gen (writes), or generateAll() to compare (the unit test checks the files are current).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILTERS = join(ROOT, 'src/engine/filters.ts');
const RECIPES = join(ROOT, 'tools/fused');
const OUT = join(ROOT, 'src/engine/fused');

/** One generated function. */
export interface FusedLoop {
  /** The exported function's name. */
  name: string;
  /** What it does, for its doc comment. */
  doc: string;
  /** The parameters, in order: name → type (a filter class from filters.ts, or any other type). */
  params: Record<string, string>;
  /** Statements before the loop (after the filter fields are loaded). */
  setup?: string;
  /** The loop header, e.g. `for (let i = 0; i < n; i++)`. */
  loop: string;
  /** The loop body. */
  body: string;
  /** Statements after the loop, before the filter fields are stored; may `return` nothing else. */
  after?: string;
  /** The function's return type and the expression it returns (after the stores). */
  returns?: { type: string; value: string };
}

export interface FusedFile {
  /** The generated module's name under src/engine/fused, without .ts. */
  file: string;
  /** What the loops are for (the module's first comment). */
  about: string;
  /** Extra import lines of the generated module. */
  imports?: string[];
  loops: FusedLoop[];
}

interface Method {
  params: string[];
  body: ts.Block;
}

interface FilterClass {
  methods: Map<string, Method>;
}

const printer = ts.createPrinter({ removeComments: true });
const ctx = undefined;

function parse(text: string, name = 'x.ts'): ts.SourceFile {
  return ts.createSourceFile(name, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
}

/** The classes of filters.ts with their methods (inherited ones included). */
function readFilters(): { classes: Map<string, FilterClass>; exported: Set<string> } {
  const src = parse(readFileSync(FILTERS, 'utf8'), FILTERS);
  const classes = new Map<string, FilterClass>();
  const exported = new Set<string>();
  for (const st of src.statements) {
    if (ts.isVariableStatement(st))
      for (const d of st.declarationList.declarations)
        if (ts.isIdentifier(d.name)) exported.add(d.name.text);
    if (!ts.isClassDeclaration(st) || !st.name) continue;
    const methods = new Map<string, Method>();
    const base = st.heritageClauses?.[0]?.types[0]?.expression;
    if (base && ts.isIdentifier(base)) {
      const parent = classes.get(base.text);
      if (parent) for (const [k, v] of parent.methods) methods.set(k, v);
    }
    for (const m of st.members)
      if (ts.isMethodDeclaration(m) && m.body && ts.isIdentifier(m.name))
        methods.set(m.name.text, {
          params: m.parameters.map((p) => (p.name as ts.Identifier).text),
          body: m.body,
        });
    classes.set(st.name.text, { methods });
  }
  return { classes, exported };
}

/** Everything one loop's expansion needs to know and collects. */
class Expander {
  private count = 0;
  /** Per filter: the fields used, and those written. */
  readonly used = new Map<string, Set<string>>();
  readonly written = new Map<string, Set<string>>();
  /** Module constants of filters.ts the inlined methods read. */
  readonly consts = new Set<string>();

  constructor(
    private readonly filters: Map<string, FilterClass>,
    private readonly filterConsts: Set<string>,
    /** Declared filter parameter → its class name. */
    private readonly decl: Map<string, string>,
  ) {
    for (const k of decl.keys()) {
      this.used.set(k, new Set());
      this.written.set(k, new Set());
    }
  }

  local(filter: string, field: string, write: boolean): ts.Identifier {
    this.used.get(filter)?.add(field);
    if (write) this.written.get(filter)?.add(field);
    return ts.factory.createIdentifier(`${filter}_${field}`);
  }

  /** The statements of a block with every filter call inlined before the statement it stands in. */
  statements(list: readonly ts.Statement[]): ts.Statement[] {
    const out: ts.Statement[] = [];
    for (const st of list) {
      const pre: ts.Statement[] = [];
      if (ts.isExpressionStatement(st) && this.filterCall(st.expression)) {
        // A call standing alone (a band-pass read from `f.bd` after it): its statements without
        // the binding of its unused result, unless computing that result changes something.
        this.expr(st.expression, pre);
        const last = pre[pre.length - 1];
        if (last && !assigns(last)) pre.pop();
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
      // A loop inside the body: its own body is expanded; its header may not call a filter.
      this.forbidCalls(st, 'a loop header');
      return ts.visitEachChild(
        st,
        (n) => (ts.isBlock(n) ? visitBlock(n) : this.rewriteFields(n)),
        ctx,
      );
    }
    return ts.visitEachChild(st, (n) => this.expr(n, pre), ctx);
  }

  private forbidCalls(node: ts.Node, where: string): void {
    const walk = (n: ts.Node): void => {
      if (ts.isBlock(n)) return;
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

  /** `f.field` of a declared filter as its local, everywhere below node (calls are not allowed). */
  private rewriteFields<T extends ts.Node>(node: T): T {
    const visit = (n: ts.Node): ts.Node => {
      if (this.filterCall(n)) throw new Error('gen-fused: a filter call where it may not run');
      const field = this.fieldAccess(n);
      if (field) return this.local(field.f, field.name, this.isWrite(n));
      return ts.visitEachChild(n, visit, ctx);
    };
    return ts.visitEachChild(node, visit, ctx) as T;
  }

  private fieldAccess(n: ts.Node): { f: string; name: string } | null {
    if (!ts.isPropertyAccessExpression(n) || !ts.isIdentifier(n.expression)) return null;
    if (!this.decl.has(n.expression.text)) return null;
    return { f: n.expression.text, name: n.name.text };
  }

  private isWrite(n: ts.Node): boolean {
    const p = n.parent;
    if (!p) return false;
    if (ts.isBinaryExpression(p) && p.left === n)
      return (
        p.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
        p.operatorToken.kind <= ts.SyntaxKind.LastAssignment
      );
    return (
      (ts.isPrefixUnaryExpression(p) || ts.isPostfixUnaryExpression(p)) &&
      (p.operator === ts.SyntaxKind.PlusPlusToken || p.operator === ts.SyntaxKind.MinusMinusToken)
    );
  }

  /** An expression with its filter calls inlined (into pre) and its field accesses made locals. */
  private expr(node: ts.Node, pre: ts.Statement[]): ts.Node {
    const call = this.filterCall(node);
    if (call) {
      const args = call.args.map((a) => this.expr(a, pre) as ts.Expression);
      return this.inline(call.f, call.m, args, pre);
    }
    const field = this.fieldAccess(node);
    if (field) return this.local(field.f, field.name, this.isWrite(node));
    if (
      ts.isConditionalExpression(node) ||
      (ts.isBinaryExpression(node) &&
        (node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken ||
          node.operatorToken.kind === ts.SyntaxKind.BarBarToken ||
          node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken))
    )
      return this.rewriteFields(node);
    if (ts.isArrowFunction(node) || ts.isFunctionExpression(node))
      throw new Error('gen-fused: no functions in a loop body');
    return ts.visitEachChild(node, (n) => this.expr(n, pre), ctx);
  }

  /** Inlines f.m(args): statements into pre; returns the identifier holding the result. */
  private inline(f: string, m: string, args: ts.Expression[], pre: ts.Statement[]): ts.Identifier {
    const cls = this.filters.get(this.decl.get(f) ?? '');
    const method = cls?.methods.get(m);
    if (!method) throw new Error(`gen-fused: ${this.decl.get(f)} has no method ${m}`);
    const k = this.count++;
    const names = new Map<string, string>();
    method.params.forEach((p, i) => {
      const name = `${f}_${p}_${k}`;
      names.set(p, name);
      pre.push(constStatement(name, args[i]));
    });
    let result: ts.Identifier | null = null;
    const visit = (n: ts.Node): ts.Node => {
      if (
        ts.isPropertyAccessExpression(n) &&
        n.expression.kind === ts.SyntaxKind.ThisKeyword &&
        ts.isIdentifier(n.name)
      )
        return this.local(f, n.name.text, this.isWrite(n));
      // Leaves are made anew: printed with the loop's source, the originals would be read from
      // the wrong file's text.
      if (ts.isIdentifier(n)) {
        const renamed = names.get(n.text);
        if (renamed) return ts.factory.createIdentifier(renamed);
        if (this.filterConsts.has(n.text)) this.consts.add(n.text);
        return ts.factory.createIdentifier(n.text);
      }
      if (ts.isNumericLiteral(n)) return ts.factory.createNumericLiteral(n.text);
      return ts.visitEachChild(n, visit, ctx);
    };
    for (const st of method.body.statements) {
      if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations)
          if (ts.isIdentifier(d.name)) names.set(d.name.text, `${f}_${d.name.text}_${k}`);
      if (ts.isReturnStatement(st)) {
        if (!st.expression) throw new Error(`gen-fused: ${m} returns nothing`);
        const name = `${f}_${m}_${k}`;
        pre.push(constStatement(name, visit(st.expression) as ts.Expression));
        result = ts.factory.createIdentifier(name);
        break;
      }
      pre.push(visit(st) as ts.Statement);
    }
    if (!result) throw new Error(`gen-fused: ${m} must end in a return`);
    return result;
  }
}

/** Whether node assigns anything (=, op=, ++, --) below it. */
function assigns(node: ts.Node): boolean {
  let found = false;
  const walk = (n: ts.Node): void => {
    if (
      (ts.isBinaryExpression(n) &&
        n.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
        n.operatorToken.kind <= ts.SyntaxKind.LastAssignment) ||
      ((ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
        (n.operator === ts.SyntaxKind.PlusPlusToken ||
          n.operator === ts.SyntaxKind.MinusMinusToken))
    )
      found = true;
    else ts.forEachChild(n, walk);
  };
  ts.forEachChild(node, walk);
  return found;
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

function print(nodes: readonly ts.Statement[], src: ts.SourceFile): string {
  return nodes.map((n) => printer.printNode(ts.EmitHint.Unspecified, n, src)).join('\n');
}

function generateLoop(
  recipe: FusedLoop,
  filters: Map<string, FilterClass>,
  consts: Set<string>,
  usedConsts: Set<string>,
): string {
  const decl = new Map<string, string>();
  for (const [p, type] of Object.entries(recipe.params)) if (filters.has(type)) decl.set(p, type);
  const ex = new Expander(filters, consts, decl);
  const src = parse(
    `${recipe.setup ?? ''}\n${recipe.loop} {\n${recipe.body}\n}\n${recipe.after ?? ''}`,
  );
  const expanded = ex.statements(src.statements);
  const body = print(expanded, src);
  const lines: string[] = [];
  for (const [f, fields] of ex.used) {
    const written = ex.written.get(f) ?? new Set();
    for (const field of [...fields].sort())
      lines.push(
        written.has(field)
          ? `let ${f}_${field} = +${f}.${field};`
          : `const ${f}_${field} = ${f}.${field};`,
      );
  }
  for (const c of ex.consts) usedConsts.add(c);
  const stores: string[] = [];
  for (const [f, fields] of ex.written)
    for (const field of [...fields].sort()) stores.push(`${f}.${field} = ${f}_${field};`);
  const params = Object.entries(recipe.params)
    .map(([p, t]) => `${p}: ${t}`)
    .join(', ');
  const ret = recipe.returns;
  return [
    `/** ${recipe.doc} */`,
    `export function ${recipe.name}(${params}): ${ret ? ret.type : 'void'} {`,
    ...[...ex.consts].map((c) => `const ${c}_ = ${c};`),
    ...lines,
    body.replace(new RegExp(`\\b(${[...ex.consts].join('|') || '$^'})\\b`, 'g'), '$1_'),
    ...stores,
    ...(ret ? [`return ${ret.value};`] : []),
    '}',
  ].join('\n');
}

/** One loop's generated function (unformatted), for checking the generator's rules. */
export function fuseLoop(recipe: FusedLoop): string {
  const { classes, exported } = readFilters();
  return generateLoop(recipe, classes, exported, new Set());
}

/** Every generated module: file path → text. */
export async function generateAll(): Promise<Map<string, string>> {
  const { classes, exported } = readFilters();
  const out = new Map<string, string>();
  for (const name of readdirSync(RECIPES)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    const recipe: FusedFile = (await import(pathToFileURL(join(RECIPES, name)).href)).default;
    const usedConsts = new Set<string>();
    const loops = recipe.loops.map((l) => generateLoop(l, classes, exported, usedConsts));
    const types = new Set<string>();
    for (const l of recipe.loops) for (const t of Object.values(l.params)) types.add(t);
    const classImports = [...types].filter((t) => classes.has(t)).sort();
    const text = [
      `// Generated by tools/gen-fused.ts from tools/fused/${name}: do not edit (npm run gen).`,
      `// ${recipe.about}`,
      ...(classImports.length
        ? [`import type { ${classImports.join(', ')} } from '../filters';`]
        : []),
      ...(usedConsts.size
        ? [`import { ${[...usedConsts].sort().join(', ')} } from '../filters';`]
        : []),
      ...(recipe.imports ?? []),
      '',
      loops.join('\n\n'),
      '',
    ].join('\n');
    const path = join(OUT, `${recipe.file}.ts`);
    out.set(path, format(text, path));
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
  for (const [path, text] of await generateAll()) {
    let old = '';
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // a new module
    }
    if (old !== text) {
      writeFileSync(path, text);
      console.log(`wrote ${path.slice(ROOT.length + 1)}`);
    }
  }
}
