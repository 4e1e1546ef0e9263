import { errors, type RelationshipDetail } from '../errors.js';
import type { Relation, Relationship, SchemaObjects } from '../schema/index.js';

type ForeignKey = Extract<Relationship, { kind: 'foreign-key' }>;

const single = (pairs: [string, string][], side: 0 | 1) =>
  pairs.length === 1 ? pairs[0]?.[side] : undefined;

/**
 * PostgREST's rules for `target!hint(…)`. The target is the related table or view, or, from a table, a foreign
 * key's name or its one column; the hint picks among several by constraint, either end's column or the junction.
 * A table referencing itself has two relationships over one key: its name gives the children (one-to-many), the
 * key's column the parent (many-to-one), and a hint names the children's column.
 */
function matches(rel: Relationship, target: string, hint: string | undefined): boolean {
  if (rel.kind === 'computed') return false;
  const toTarget = rel.target.name === target;
  if (rel.kind === 'many-to-many') return toTarget && (hint === undefined || rel.junction.name === hint);
  const origin = single(rel.pairs, 0);
  const other = single(rel.pairs, 1);
  if (rel.self) {
    if (hint !== undefined) return toTarget && rel.cardinality === 'one-to-many' && other === hint;
    return (
      (toTarget && rel.cardinality === 'one-to-many') ||
      (origin === target && rel.cardinality === 'many-to-one')
    );
  }
  if (hint !== undefined) return toTarget && (rel.constraint === hint || origin === hint || other === hint);
  const fromTable = rel.target.kind !== 'view';
  return toTarget || (fromTable && (rel.constraint === target || origin === target));
}

function label(rel: Exclude<Relationship, { kind: 'computed' }>): RelationshipDetail {
  const cols = (pairs: [string, string][], side: 0 | 1) => `(${pairs.map((p) => p[side]).join(', ')})`;
  const embedding = `${rel.origin.name} with ${rel.target.name}`;
  if (rel.kind === 'many-to-many') {
    return {
      cardinality: 'many-to-many',
      embedding,
      relationship: `${rel.junction.name} using ${rel.originConstraint}${cols(rel.originPairs, 1)} and ${rel.targetConstraint}${cols(rel.targetPairs, 1)}`,
    };
  }
  return {
    cardinality: rel.cardinality,
    embedding,
    relationship: `${rel.constraint} using ${rel.origin.name}${cols(rel.pairs, 0)} and ${rel.target.name}${cols(rel.pairs, 1)}`,
  };
}

/** What to write instead of the target so that only this relationship matches. */
function choice(rel: Exclude<Relationship, { kind: 'computed' }>): string {
  if (rel.kind === 'many-to-many') return `${rel.target.name}!${rel.junction.name}`;
  // Between a table and itself a constraint hint matches nothing; the children's column picks one.
  const column = rel.self ? single(rel.pairs, 1) : undefined;
  return `${rel.target.name}!${column ?? rel.constraint}`;
}

/** The one relationship `target!hint` names from `origin`, or PostgREST's PGRST200 / PGRST201. */
export function findRelationship(
  schema: SchemaObjects,
  origin: Relation,
  target: string,
  hint: string | undefined,
): Relationship {
  const all = schema.relationshipsFrom(origin.name);
  // A computed relationship overrides a foreign key of the same name.
  const computed = all.find((r) => r.kind === 'computed' && r.function.name === target);
  if (computed) return computed;
  const found = all.filter((r): r is Exclude<Relationship, { kind: 'computed' }> => matches(r, target, hint));
  if (found.length === 0) throw errors.noRelationship(schema.name, origin.name, target, hint);
  if (found.length > 1) {
    throw errors.ambiguousRelationship(origin.name, target, found.map(label), found.map(choice));
  }
  return found[0] as Relationship;
}

export type { ForeignKey };
