/*
 * Reads locations, each joined to its company, through one shared SELECT that the list and both
 * lookups extend, and shapes a row into the answer sent to the app.
 */
import type { Db } from '../db';

export type LocationKind = 'branch' | 'virtual_warehouse';

export interface LocationRow {
  id: number;
  slug: string;
  name: string;
  location_kind: LocationKind;
  address: string;
  company_slug: string;
}

/**
 * The inner join drops a location whose company_id matches no company, from the list and the
 * lookups alike.
 */
const SELECT = `SELECT l.id, l.slug, l.name, l.location_kind, l.address, c.slug AS company_slug
                FROM locations l JOIN companies c ON c.id = l.company_id`;

export function listLocations(db: Db, includeVirtual: boolean): LocationRow[] {
  const where = includeVirtual ? '' : "WHERE l.location_kind = 'branch'";
  return db.prepare(`${SELECT} ${where} ORDER BY l.sort_order, l.name`).all() as LocationRow[];
}

/**
 * Virtual warehouses are found here too; only the list can filter them out.
 */
export function findLocation(db: Db, slug: string): LocationRow | null {
  return (db.prepare(`${SELECT} WHERE l.slug = ?`).get(slug) as LocationRow | undefined) ?? null;
}

export function findLocationById(db: Db, id: number): LocationRow | null {
  return (db.prepare(`${SELECT} WHERE l.id = ?`).get(id) as LocationRow | undefined) ?? null;
}

/** A location as the app reads it. */
export function locationAnswer(l: LocationRow) {
  // The numeric id stays out; the slug identifies the location.
  return {
    slug: l.slug,
    name: l.name,
    location_kind: l.location_kind,
    address: l.address,
    company: l.company_slug,
  };
}
