/**
 * Where a view's columns come from. A view's rule (`pg_rewrite.ev_action`) is a stored query tree in PostgreSQL's
 * node text format; every entry of its top-level target list names the relation and column it is a plain copy of
 * (`:resorigtbl`, `:resorigcol`), or 0 when it is computed. This is how PostgREST finds a view's foreign keys.
 */

type NodeValue = string | NodeValue[] | TreeNode;

interface TreeNode {
  type: string;
  fields: Map<string, NodeValue[]>;
}

/** Splits node text into tokens: `{`, `}`, `(`, `)` and atoms; a backslash escapes the next character. */
function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let atom = '';
  const flush = () => {
    if (atom !== '') tokens.push(atom);
    atom = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '\\') {
      atom += text[i + 1] ?? '';
      i += 1;
    } else if (ch === '{' || ch === '}' || ch === '(' || ch === ')') {
      flush();
      tokens.push(ch);
    } else if (ch === ' ' || ch === '\n' || ch === '\t') flush();
    else atom += ch;
  }
  flush();
  return tokens;
}

class Reader {
  pos = 0;
  constructor(private readonly tokens: string[]) {}

  peek(): string | undefined {
    return this.tokens[this.pos];
  }

  value(): NodeValue {
    const token = this.tokens[this.pos++];
    if (token === '{') return this.node();
    if (token === '(') {
      const items: NodeValue[] = [];
      while (this.peek() !== undefined && this.peek() !== ')') items.push(this.value());
      this.pos += 1;
      return items;
    }
    return token ?? '';
  }

  private node(): TreeNode {
    const node: TreeNode = { type: this.tokens[this.pos++] ?? '', fields: new Map() };
    let field: NodeValue[] | undefined;
    while (this.peek() !== undefined && this.peek() !== '}') {
      const token = this.peek() as string;
      if (token.startsWith(':') && token.length > 1) {
        this.pos += 1;
        field = [];
        node.fields.set(token.slice(1), field);
      } else {
        const value = this.value();
        field?.push(value);
      }
    }
    this.pos += 1;
    return node;
  }
}

export interface ColumnOrigin {
  /** Number of the view's column. */
  column: number;
  /** OID of the relation it copies, and the number of that relation's column. */
  relation: number;
  attnum: number;
}

function scalar(node: TreeNode, name: string): string | undefined {
  const value = node.fields.get(name)?.[0];
  return typeof value === 'string' ? value : undefined;
}

/** The origins of a view's plain columns, read from its rule's query tree; [] when it cannot be read. */
export function viewColumnOrigins(action: string): ColumnOrigin[] {
  const root = new Reader(tokenize(action)).value();
  const query = Array.isArray(root) ? root[0] : root;
  if (typeof query !== 'object' || Array.isArray(query) || query.type !== 'QUERY') return [];
  const list = query.fields.get('targetList')?.[0];
  if (!Array.isArray(list)) return [];
  const origins: ColumnOrigin[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || Array.isArray(entry) || entry.type !== 'TARGETENTRY') continue;
    const column = Number(scalar(entry, 'resno'));
    const relation = Number(scalar(entry, 'resorigtbl'));
    const attnum = Number(scalar(entry, 'resorigcol'));
    if (scalar(entry, 'resjunk') === 'true' || !relation || !attnum) continue;
    origins.push({ column, relation, attnum });
  }
  return origins;
}
