import { Cursor } from './cursor.js';

export interface OrderTerm {
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** `order=col.desc.nullslast,other,…` */
export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    const term: OrderTerm = { column: c.name() };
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
