import { Cursor } from './cursor.js';
import { fieldPath, type FieldPath } from './field.js';

export interface OrderTerm {
  field: FieldPath;
  /** `order=clients(name)`: a column of an embedded to-one resource. */
  relation?: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** `order=col.desc.nullslast,data->a,clients(name).asc,…` */
export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    const head = fieldPath(c);
    let term: OrderTerm = { field: head };
    if (head.json.length === 0 && c.eat('(')) {
      term = { field: fieldPath(c), relation: head.name };
      c.expect(')');
    }
    while (c.eat('.')) {
      const start = c.pos;
      const word = c.identifier();
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls)
        term.nulls = word.slice(5) as 'first';
      else {
        c.pos = start;
        throw c.fail('asc, desc, nullsfirst or nullslast');
      }
    }
    terms.push(term);
  } while (c.eat(','));
  c.expectEnd();
  return terms;
}
