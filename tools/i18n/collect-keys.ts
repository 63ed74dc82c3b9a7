// Collects the Russian interface texts that reach the translation function: from the code
// (arguments of `t` and of the marks `data-i18n*`, followed through constants, choices, small
// helpers and tables marked `@i18n`), from the page markup, and from the data-only list. What
// cannot be followed is listed with where it stands, never guessed.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { Window } from "happy-dom";

/** Source folders of the page's code. */
export const CODE_DIRS = [
  "core",
  "page",
  "regions",
  "map",
  "card",
  "routes",
  "offline",
  "launch-timing",
  "stats",
  "game",
];
/** The translation module itself: its own `t` calls are the markup path, read from the pages. */
const TRANSLATOR_FILES = new Set(["core/i18n.ts", "core/i18n-core.ts"]);
/**
 * The Cyrillic block. It decides which strings count as Russian in marked tables, in texts
 * gathered from properties and in the last filter of collectKeys.
 */
const CYRILLIC = /[\u0400-\u04FF]/;
/** Array methods whose callback receives the array's elements. */
const ELEMENT_METHODS = new Set(["map", "forEach", "filter", "find", "some", "every", "flatMap", "reduce"]);
/**
 * Setting one of these with `setAttribute` counts as a translation, so its second argument is
 * traced like the argument of `t`. The attribute name must be written as a plain string literal to
 * be matched.
 */
const MARKS = ["data-i18n", "data-i18n-title", "data-i18n-placeholder", "data-i18n-aria"];

/**
 * Place and text together identify an entry: the same expression written twice in one function is
 * listed once.
 */
export interface Unresolved {
  /** File and enclosing function. */
  at: string;
  /** The expression as written. */
  text: string;
}

export interface KeyList {
  keys: string[];
  unresolved: Unresolved[];
}

/**
 * What one walk back from a translation argument has found. The caller passes it in and the
 * tracing functions add to it, so several branches can fill the same one.
 */
interface Trace {
  /**
   * Texts that reach `t` directly, taken whatever their alphabet; collectKeys still drops those
   * with neither a Cyrillic letter nor a placeholder.
   */
  texts: Set<string>;
  /** Texts found through typed object properties: only the Russian ones count. */
  gathered: Set<string>;
  /** Expressions that could not be followed. */
  open: ts.Expression[];
}

/**
 * Walks the folder recursively and returns paths that start with `root`; a missing folder gives an
 * empty list. collectKeys compares these paths with resolved absolute ones, so `root` has to be
 * absolute.
 */
function listTs(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  const out: string[] = [];
  for (const e of fs.readdirSync(full, { withFileTypes: true })) {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listTs(root, rel));
    else if (e.name.endsWith(".ts") && !e.name.endsWith(".d.ts")) out.push(path.join(root, rel));
  }
  return out;
}

/**
 * Compares without any locale rules, so the sorted list comes out the same on every machine.
 */
const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The tag `@i18n` on a declaration, with the property names it limits the table to. */
function tableMark(decl: ts.Node): { props: string[] } | null {
  for (const tag of ts.getJSDocTags(decl)) {
    if (tag.tagName.text !== "i18n") continue;
    const c = typeof tag.comment === "string" ? tag.comment : ts.getTextOfJSDocComment(tag.comment) || "";
    return { props: c.split(/[\s,]+/).filter(Boolean) };
  }
  return null;
}

/** Russian texts of a marked table's initializer (only under the named properties, if any). */
function tableTexts(init: ts.Node, props: string[]): string[] {
  const out: string[] = [];
  // `inProp` tells whether the nearest enclosing property is one of the named ones. Each nested
  // property decides again: with props ["title"], the text in { title: { a: "Текст" } } is not
  // taken, because `a` is not listed.
  const visit = (n: ts.Node, inProp: boolean) => {
    if (ts.isPropertyAssignment(n) && props.length) {
      const name = n.name.getText().replace(/^["']|["']$/g, "");
      visit(n.initializer, props.includes(name));
      return;
    }
    if ((ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && (inProp || !props.length)) {
      if (CYRILLIC.test(n.text)) out.push(n.text);
      return;
    }
    // Without named properties the walk also passes through here for property names, so a quoted
    // Russian name in the table is collected along with the values.
    n.forEachChild((c) => visit(c, inProp));
  };
  visit(init, false);
  return out;
}

function markupKeys(html: string): string[] {
  const win = new Window();
  const doc = new win.DOMParser().parseFromString(html, "text/html");
  const out: string[] = [];
  doc.querySelectorAll("[data-i18n]").forEach((el) => {
    // The mark's own value is the key; an empty mark falls back to the trimmed element text, so
    // `Карта` with spaces around it gives "Карта".
    out.push(el.getAttribute("data-i18n") || (el.textContent || "").trim());
  });
  const attrs: [string, string][] = [
    ["data-i18n-title", "title"],
    ["data-i18n-placeholder", "placeholder"],
    ["data-i18n-aria", "aria-label"],
  ];
  for (const [mark, attr] of attrs) {
    doc
      .querySelectorAll("[" + mark + "]")
      .forEach((el) => out.push(el.getAttribute(mark) || el.getAttribute(attr) || ""));
  }
  // The page title is a key even when it carries no mark.
  const title = doc.querySelector("title");
  if (title) out.push(title.getAttribute("data-i18n") || (title.textContent || "").trim());
  win.close();
  return out.filter((k) => k !== "");
}

/** Keys that only outside data supplies, and texts passed to `t` that deliberately have no key. */
export interface DataKeys {
  /**
   * Lists of keys under group names; collectKeys adds the lists and ignores the names.
   */
  dataOnly: Record<string, string[]>;
  noKey: string[];
}

/**
 * A missing or malformed file throws, which stops collectKeys instead of giving a shorter list.
 */
export function readDataKeys(root: string): DataKeys {
  return JSON.parse(fs.readFileSync(path.join(root, "tools/i18n/data-keys.json"), "utf8")) as DataKeys;
}

/** Reads the whole project under `root` and returns its key list. */
export function collectKeys(root: string): KeyList {
  const files = CODE_DIRS.flatMap((d) => listTs(root, d));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
    lib: ["lib.es2022.d.ts", "lib.dom.d.ts"],
  });
  const checker = program.getTypeChecker();
  // The program also holds the library declarations and whatever the listed files import; only
  // files from CODE_DIRS are searched.
  const sources = program.getSourceFiles().filter((f) => files.includes(path.resolve(f.fileName)));
  // Forward slashes on every system, so that the names match TRANSLATOR_FILES and the places in
  // the key list do not depend on the platform.
  const rel = (f: ts.SourceFile) => path.relative(root, f.fileName).split(path.sep).join("/");

  // These collections are filled by one pass over all sources. Tracing starts only after that
  // pass, because a call, a push or an assignment in the last file may supply a text used in the
  // first.
  const keys = new Set<string>();
  const unresolved = new Map<string, Unresolved>();
  const markedTables = new Set<ts.Node>();
  // Calls by the declaration their signature resolves to; this is how a parameter is followed back
  // to what its callers pass.
  const callsOf = new Map<ts.Node, ts.CallExpression[]>();
  const translationArgs: ts.Expression[] = [];
  /** Arguments of `x.push(...)` by the declaration of `x`. */
  const pushes = new Map<ts.Node, ts.Expression[]>();
  /** Declared object properties (interface members) and the expressions assigned to them. */
  const assigned = new Map<ts.Node, ts.Expression[]>();

  // Goes by the name alone: both `t(...)` and `x.t(...)` count, whatever `t` is declared as.
  const isTCallee = (e: ts.Expression) =>
    (ts.isIdentifier(e) && e.text === "t") || (ts.isPropertyAccessExpression(e) && e.name.text === "t");

  // Finds where a name is declared. In a shorthand `{ title }` the plain lookup would give the
  // property, so the variable behind it is asked for instead; an imported name is followed to the
  // declaration in its own module.
  const declOf = (id: ts.Identifier): ts.Declaration | undefined => {
    let sym =
      ts.isShorthandPropertyAssignment(id.parent) && id.parent.name === id
        ? checker.getShorthandAssignmentValueSymbol(id.parent)
        : checker.getSymbolAtLocation(id);
    if (sym && sym.flags & ts.SymbolFlags.Alias) sym = checker.getAliasedSymbol(sym);
    return sym?.valueDeclaration || sym?.declarations?.[0];
  };

  for (const sf of sources) {
    const skipT = TRANSLATOR_FILES.has(rel(sf));
    const visit = (n: ts.Node) => {
      if (ts.isVariableDeclaration(n) && n.initializer) {
        const mark = tableMark(n);
        if (mark) {
          // The declaration node is remembered so that fromTable can recognise later reads. The
          // table's texts are taken here in full, whichever entries the code looks up.
          markedTables.add(n);
          for (const k of tableTexts(n.initializer, mark.props)) keys.add(k);
        }
      }
      if (ts.isObjectLiteralExpression(n)) {
        // The contextual type is what the surroundings expect of this literal, such as a declared
        // parameter type. It ties each value to the interface member it fills, so that
        // traceProperty can go from a read of that member to the values written.
        const ctype = checker.getContextualType(n);
        for (const prop of ctype ? n.properties : []) {
          const shorthand = ts.isShorthandPropertyAssignment(prop);
          if ((!shorthand && !ts.isPropertyAssignment(prop)) || ts.isComputedPropertyName(prop.name)) continue;
          const name = prop.name.getText().replace(/^["']|["']$/g, "");
          // With a union type the property may be declared in several members, and the value is
          // recorded under each of them.
          const members = (ctype!.isUnion() ? ctype!.types : [ctype!]).map((c) => c.getProperty(name));
          for (const d of members.flatMap((m) => m?.declarations || [])) {
            // A declaration that is itself a property assignment carries its value, and
            // traceProperty reads it from there.
            if (ts.isPropertyAssignment(d)) continue;
            const list = assigned.get(d) || [];
            // For a shorthand the name itself is stored; declOf later resolves it to the variable.
            list.push(shorthand ? prop.name : prop.initializer);
            assigned.set(d, list);
          }
        }
      }
      if (ts.isCallExpression(n)) {
        const decl = checker.getResolvedSignature(n)?.declaration;
        if (decl) {
          const list = callsOf.get(decl) || [];
          list.push(n);
          callsOf.set(decl, list);
        }
        if (
          ts.isPropertyAccessExpression(n.expression) &&
          n.expression.name.text === "push" &&
          ts.isIdentifier(n.expression.expression)
        ) {
          // Only pushes onto a plain name are kept. They let an array that starts as `[]` and is
          // filled later still be traced.
          const d = declOf(n.expression.expression);
          if (d) pushes.set(d, [...(pushes.get(d) || []), ...n.arguments]);
        }
        if (isTCallee(n.expression) && !skipT && n.arguments[0]) translationArgs.push(n.arguments[0]);
        const callee = n.expression;
        if (
          !skipT &&
          ts.isPropertyAccessExpression(callee) &&
          callee.name.text === "setAttribute" &&
          n.arguments.length === 2
        ) {
          const a = n.arguments[0];
          if (ts.isStringLiteral(a) && MARKS.includes(a.text)) translationArgs.push(n.arguments[1]);
        }
      }
      n.forEachChild(visit);
    };
    visit(sf);
  }

  // The values of an expression whose type consists only of string literals, otherwise null. One
  // other member, such as `undefined` or `string`, makes the whole answer null, so a partial list
  // is never taken for a full one.
  const literalTypes = (e: ts.Expression): string[] | null => {
    const type = checker.getTypeAtLocation(e);
    const parts = type.isUnion() ? type.types : [type];
    if (!parts.every((p) => p.isStringLiteral())) return null;
    return parts.map((p) => (p as ts.StringLiteralType).value);
  };

  /** Whether an expression reads from a marked table (its texts are collected there). */
  const fromTable = (e: ts.Expression, seen: Set<ts.Node>): boolean => {
    // Strips the expression down to what it reads from: `TABLE[k].title` and
    // `TABLE.find(f)!.title` both end at `TABLE`. A method call continues with its receiver, a
    // plain call with what the function returns.
    while (
      ts.isPropertyAccessExpression(e) ||
      ts.isElementAccessExpression(e) ||
      ts.isNonNullExpression(e) ||
      ts.isParenthesizedExpression(e) ||
      ts.isAsExpression(e) ||
      ts.isCallExpression(e)
    ) {
      if (ts.isCallExpression(e)) {
        if (!ts.isPropertyAccessExpression(e.expression)) return returnsFromTable(e, seen);
        e = e.expression.expression;
      } else e = e.expression;
    }
    // Both branches must come from tables; otherwise the untabled one would go uncollected without
    // notice.
    if (ts.isConditionalExpression(e)) return fromTable(e.whenTrue, seen) && fromTable(e.whenFalse, seen);
    if (
      ts.isBinaryExpression(e) &&
      [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(e.operatorToken.kind)
    ) {
      return fromTable(e.left, seen) && fromTable(e.right, seen);
    }
    if (!ts.isIdentifier(e)) return false;
    const d = declOf(e);
    if (d && markedTables.has(d)) return true;
    // A declaration met again means a cycle, or a path already tried, and counts as not from a
    // table.
    if (!d || seen.has(d)) return false;
    seen.add(d);
    if (ts.isVariableDeclaration(d)) {
      if (d.initializer) return fromTable(d.initializer, seen);
      // A loop variable has no initializer; two parents up from its declaration stands the
      // `for...of` whose array is checked instead.
      const loop = d.parent?.parent;
      if (loop && ts.isForOfStatement(loop)) return fromTable(loop.expression, seen);
      return false;
    }
    const fn = enclosingParamFunction(d);
    if (fn) {
      const owner = fn.parent;
      if (
        ts.isCallExpression(owner) &&
        ts.isPropertyAccessExpression(owner.expression) &&
        ELEMENT_METHODS.has(owner.expression.name.text)
      )
        return fromTable(owner.expression.expression, seen);
      // All recorded calls must pass a table value at this position. No calls at all, or one call
      // that omits the argument, gives false.
      const index = fn.parameters.findIndex((q) => q === d || q.name === d);
      const calls = callsOf.get(fn) || [];
      return (
        index >= 0 &&
        calls.length > 0 &&
        calls.every((c) => !!c.arguments[index] && fromTable(c.arguments[index], seen))
      );
    }
    return false;
  };

  /** A call of one of our functions whose every returned value reads from a marked table. */
  const returnsFromTable = (call: ts.CallExpression, seen: Set<ts.Node>): boolean => {
    const target = checker.getResolvedSignature(call)?.declaration;
    if (!target || !ts.isFunctionLike(target) || !("body" in target) || !target.body) return false;
    const body = target.body as ts.Node;
    if (!ts.isBlock(body)) return fromTable(body as ts.Expression, seen);
    const results: ts.Expression[] = [];
    const visit = (n: ts.Node) => {
      // Returns inside nested functions belong to those functions and are left out.
      if (ts.isReturnStatement(n) && n.expression) results.push(n.expression);
      else if (!ts.isFunctionLike(n)) n.forEachChild(visit);
    };
    body.forEachChild(visit);
    // Returning `null` beside table values is allowed, since it brings no text. A function without
    // any returned value gives false.
    return results.length > 0 && results.every((r) => fromTable(r, seen) || r.kind === ts.SyntaxKind.NullKeyword);
  };

  /** The function whose parameter (or destructured part of one) a declaration is. */
  function enclosingParamFunction(d: ts.Node): ts.SignatureDeclaration | null {
    let n: ts.Node = d;
    while (ts.isBindingElement(n) || ts.isArrayBindingPattern(n) || ts.isObjectBindingPattern(n)) n = n.parent;
    if (!ts.isParameter(n)) return null;
    return n.parent as ts.SignatureDeclaration;
  }

  // Follows an expression back to the strings it can hold. The cases run from the surest to the
  // widest, and what none of them settles ends in `open`. `seen` holds the declarations already
  // entered, which stops recursion from running forever.
  const trace = (e: ts.Expression, out: Trace, seen: Set<ts.Node>): void => {
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return void out.texts.add(e.text);
    if (e.kind === ts.SyntaxKind.NullKeyword || (ts.isIdentifier(e) && e.text === "undefined")) return;
    const lits = literalTypes(e);
    // The type can settle a name before its declaration is looked at: for a parameter typed "Да" |
    // "Нет" both texts are taken without visiting the callers.
    if (lits) return void lits.forEach((s) => out.texts.add(s));
    if (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e) || ts.isAsExpression(e))
      return trace(e.expression, out, seen);
    if (ts.isConditionalExpression(e)) {
      // The condition is not traced, as its value never becomes the result.
      trace(e.whenTrue, out, seen);
      return trace(e.whenFalse, out, seen);
    }
    if (
      ts.isBinaryExpression(e) &&
      [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(e.operatorToken.kind)
    ) {
      trace(e.left, out, seen);
      return trace(e.right, out, seen);
    }
    // The probe gets its own set: a failed try must not mark declarations as seen, or the tracing
    // below would skip them.
    if (fromTable(e, new Set())) return;
    // The result of a translation call: its own argument is collected there.
    if (ts.isCallExpression(e) && isTCallee(e.expression)) return;
    if (
      ts.isCallExpression(e) &&
      ts.isIdentifier(e.expression) &&
      e.expression.text === "String" &&
      e.arguments.length === 1
    ) {
      return trace(e.arguments[0], out, seen);
    }
    if (ts.isCallExpression(e)) {
      const target = checker.getResolvedSignature(e)?.declaration;
      if (target && ts.isFunctionLike(target) && "body" in target && target.body && !seen.has(target)) {
        seen.add(target);
        // The function body is traced apart so that an unsettled part is reported as this call, at
        // the place where it is used. The texts that were found inside still count.
        const inner: Trace = { texts: new Set(), gathered: new Set(), open: [] };
        traceReturns(target.body as ts.Node, inner, seen);
        inner.texts.forEach((x) => out.texts.add(x));
        inner.gathered.forEach((x) => out.gathered.add(x));
        if (inner.open.length) out.open.push(e);
        return;
      }
    }
    if (ts.isPropertyAccessExpression(e) && traceProperty(e, out, seen)) return;
    if (ts.isIdentifier(e)) {
      const d = declOf(e);
      // A name already followed on this path adds nothing new.
      if (d && seen.has(d)) return;
      if (d) {
        seen.add(d);
        // Only a `const` is sure to hold its initializer; another variable may have been
        // reassigned, so its initializer would not tell the whole story.
        if (ts.isVariableDeclaration(d) && d.initializer && ts.getCombinedNodeFlags(d) & ts.NodeFlags.Const) {
          return trace(d.initializer, out, seen);
        }
        const source = elementSource(d);
        if (source) return traceElements(source.array, source.index, e, out, seen);
        if (ts.isParameter(d)) return traceParam(d, e, out, seen);
      }
    }
    out.open.push(e);
  };

  /** For a name bound to an array's elements (a loop variable or a callback's parameter of an
   *  array method, possibly destructured from a tuple): the array and the tuple position. */
  const elementSource = (d: ts.Node): { array: ts.Expression; index: number | null } | null => {
    // For `for (const [id, title] of ROWS)` the name `title` gives the array `ROWS` and position
    // 1; a name for the whole element gives a null position.
    let index: number | null = null;
    let n: ts.Node = d;
    if (ts.isBindingElement(n) && ts.isArrayBindingPattern(n.parent)) {
      index = n.parent.elements.indexOf(n);
      n = n.parent.parent;
    }
    if (ts.isVariableDeclaration(n) && n.parent?.parent && ts.isForOfStatement(n.parent.parent)) {
      return { array: n.parent.parent.expression, index };
    }
    // Only the first parameter of the callback is an element. `reduce` is excluded below because
    // its first parameter is the accumulator.
    if (ts.isParameter(n) && n.parent.parameters[0] === n) {
      const owner = n.parent.parent;
      if (
        ts.isCallExpression(owner) &&
        ts.isPropertyAccessExpression(owner.expression) &&
        ELEMENT_METHODS.has(owner.expression.name.text) &&
        owner.expression.name.text !== "reduce"
      ) {
        return { array: owner.expression.expression, index };
      }
    }
    return null;
  };

  /** The elements of an array expression (or their part at a tuple position). */
  const traceElements = (
    x: ts.Expression,
    index: number | null,
    use: ts.Expression,
    out: Trace,
    seen: Set<ts.Node>,
  ): void => {
    while (ts.isParenthesizedExpression(x) || ts.isNonNullExpression(x) || ts.isAsExpression(x)) x = x.expression;
    const element = (el: ts.Expression) => {
      // Without a position the whole element is traced. At position 1 the row ["metro", "Метро"]
      // gives "Метро"; a row too short for the position adds nothing.
      if (index === null) return trace(el, out, seen);
      while (ts.isParenthesizedExpression(el) || ts.isAsExpression(el)) el = el.expression;
      if (ts.isArrayLiteralExpression(el)) {
        const part = el.elements[index];
        if (part) trace(part, out, seen);
        return;
      }
      if (ts.isIdentifier(el)) {
        const d = declOf(el);
        if (d && seen.has(d)) return;
        if (d && ts.isVariableDeclaration(d) && d.initializer) {
          seen.add(d);
          return element(d.initializer);
        }
      }
      // What is reported is the name at its point of use, not the array's element.
      out.open.push(use);
    };
    if (ts.isArrayLiteralExpression(x)) {
      for (const el of x.elements) {
        if (ts.isSpreadElement(el)) traceElements(el.expression, index, use, out, seen);
        else element(el);
      }
      return;
    }
    if (
      ts.isCallExpression(x) &&
      ts.isPropertyAccessExpression(x.expression) &&
      ["filter", "slice", "concat"].includes(x.expression.name.text)
    ) {
      // `filter` and `slice` hand on the receiver's own elements, so tracing goes on from there;
      // `map` makes new values and ends as not followed.
      return traceElements(x.expression.expression, index, use, out, seen);
    }
    if (ts.isIdentifier(x)) {
      const d = declOf(x);
      if (d && ts.isVariableDeclaration(d) && d.initializer && !seen.has(d)) {
        seen.add(d);
        // The array's texts are those of its initializer together with everything pushed onto it.
        traceElements(d.initializer, index, use, out, seen);
        for (const a of pushes.get(d) || []) element(a);
        return;
      }
    }
    if (ts.isPropertyAccessExpression(x)) {
      const decls = checker.getSymbolAtLocation(x.name)?.declarations || [];
      // The array sits in a property: its values come from the object literal itself or from what
      // was recorded for the interface member.
      const values = decls.flatMap((d) => (ts.isPropertyAssignment(d) ? [d.initializer] : assigned.get(d) || []));
      if (values.length) {
        for (const v of values) traceElements(v, index, use, out, seen);
        return;
      }
    }
    out.open.push(use);
  };

  /** A property read: the texts written into that property wherever it is set. */
  const traceProperty = (e: ts.PropertyAccessExpression, out: Trace, seen: Set<ts.Node>): boolean => {
    const decls = checker.getSymbolAtLocation(e.name)?.declarations || [];
    if (!decls.length) return false;
    const inner: Trace = { texts: new Set(), gathered: new Set(), open: [] };
    for (const d of decls) {
      if (seen.has(d)) continue;
      seen.add(d);
      if (ts.isPropertyAssignment(d)) trace(d.initializer, inner, seen);
      else {
        const list = assigned.get(d);
        // No recorded value for a declared member means the read cannot be followed. Returning
        // false makes trace report the whole expression, and what `inner` held is dropped.
        if (!list) return false;
        for (const x of list) trace(x, inner, seen);
      }
    }
    out.open.push(...inner.open);
    // Direct texts are lowered to gathered ones too, since a property may also hold codes. So
    // "{n}" passed straight to `t` becomes a key, while the same string read from a property does
    // not.
    for (const s of [...inner.texts, ...inner.gathered]) out.gathered.add(s);
    return true;
  };

  /** The texts a function body returns. */
  const traceReturns = (body: ts.Node, out: Trace, seen: Set<ts.Node>): void => {
    if (!ts.isBlock(body)) return trace(body as ts.Expression, out, seen);
    const visit = (n: ts.Node) => {
      if (ts.isReturnStatement(n) && n.expression) trace(n.expression, out, seen);
      else if (!ts.isFunctionLike(n)) n.forEachChild(visit);
    };
    body.forEachChild(visit);
  };

  /** A function that is itself a translation alias (named `t`): its callers are collected. */
  const isAlias = (fn: ts.Node): boolean => {
    // Covers `function t`, `const t = (s) => ...` and `{ t: (s) => ... }`. Calls by that name are
    // already picked out by isTCallee, so following the parameter would only repeat them.
    const named = (fn as ts.SignatureDeclaration).name;
    if (named && ts.isIdentifier(named) && named.text === "t") return true;
    const p = fn.parent;
    return (
      !!p &&
      (ts.isPropertyAssignment(p) || ts.isVariableDeclaration(p)) &&
      ts.isIdentifier(p.name) &&
      p.name.text === "t"
    );
  };

  /** A parameter: the texts its callers pass. */
  const traceParam = (p: ts.ParameterDeclaration, use: ts.Expression, out: Trace, seen: Set<ts.Node>): void => {
    const fn = p.parent as ts.SignatureDeclaration;
    const index = fn.parameters.indexOf(p);
    const calls = callsOf.get(fn) || [];
    if (isAlias(fn)) return;
    if (!calls.length) {
      // A callback handed to a helper's translator parameter only forwards texts the helper
      // translates itself.
      const owner = fn.parent;
      // For `helper(rows, (s) => ...)` the matching parameter of `helper` is looked up by
      // position; if it is named `t`, the calls inside the helper are collected there and nothing
      // is left open.
      if (ts.isCallExpression(owner)) {
        const target = checker.getResolvedSignature(owner)?.declaration;
        const at = owner.arguments.indexOf(fn as unknown as ts.Expression);
        const param = target && ts.isFunctionLike(target) ? target.parameters[at] : undefined;
        if (param && ts.isIdentifier(param.name) && param.name.text === "t") return;
      }
      out.open.push(use);
      return;
    }
    for (const c of calls) {
      // A call that leaves the argument out contributes the parameter's default value, or nothing
      // if there is none.
      const arg = c.arguments[index];
      if (arg) trace(arg, out, seen);
      else if (p.initializer) trace(p.initializer, out, seen);
    }
  };

  for (const arg of translationArgs) {
    const out: Trace = { texts: new Set(), gathered: new Set(), open: [] };
    // Each argument starts with an empty set, so a constant shared by two calls is followed for
    // both.
    trace(arg, out, new Set());
    for (const s of out.texts) keys.add(s);
    for (const s of out.gathered) if (CYRILLIC.test(s)) keys.add(s);
    for (const e of out.open) {
      const sf = e.getSourceFile();
      // Climbs to the nearest function that has a name of its own. An arrow function has none and
      // is passed over; at the top level the place is the file alone.
      let fn: ts.Node | undefined = e.parent;
      while (fn && !(ts.isFunctionLike(fn) && (fn as ts.SignatureDeclaration).name)) fn = fn.parent;
      const fnName = fn ? (fn as ts.SignatureDeclaration).name!.getText() : "";
      const item = { at: rel(sf) + (fnName ? " " + fnName : ""), text: e.getText() };
      // The NUL character keeps place and text apart, so two different pairs cannot join into the
      // same string.
      unresolved.set(item.at + "\u0000" + item.text, item);
    }
  }

  const pagesDir = path.join(root, "public");
  // Only pages directly in `public` are read, not those in its subfolders; without the folder
  // there are simply no markup keys.
  for (const f of fs.existsSync(pagesDir) ? fs.readdirSync(pagesDir) : []) {
    if (f.endsWith(".html")) for (const k of markupKeys(fs.readFileSync(path.join(pagesDir, f), "utf8"))) keys.add(k);
  }
  // A text with no Russian letter and no placeholder (a name such as "OpenStreetMap") reads the
  // same in every language and is no key.
  for (const k of keys) if (!CYRILLIC.test(k) && !/\{[a-z]+\}/.test(k)) keys.delete(k);
  const data = readDataKeys(root);
  // Added after the filter above, so a data-only key stays even without a Russian letter. The
  // `noKey` texts are removed last and therefore win over every other source.
  for (const list of Object.values(data.dataOnly)) for (const k of list) keys.add(k);
  for (const k of data.noKey) keys.delete(k);

  return {
    keys: [...keys].sort(byCodePoint),
    unresolved: [...unresolved.values()].sort((a, b) => byCodePoint(a.at + a.text, b.at + b.text)),
  };
}

/** The committed key list. */
export const KEYS_FILE = "lang/keys.json";

export function keyListText(list: KeyList): string {
  return JSON.stringify(list, null, 1) + "\n";
}
