/*
 * Looks up countries by id or name and lists them all in id order, without writing anything. An
 * unknown id or name gives undefined.
 */
import type { Database } from 'better-sqlite3';

export interface Country {
  id: number;
  name: string;
}

export interface CountriesRepository {
  list(): Promise<Country[]>;
  findById(id: number): Promise<Country | undefined>;
  findByName(name: string): Promise<Country | undefined>;
}

export function countriesRepository(db: Database): CountriesRepository {
  const all = db.prepare('SELECT id, name FROM countries ORDER BY id');
  const byId = db.prepare('SELECT id, name FROM countries WHERE id = ?');
  const byName = db.prepare('SELECT id, name FROM countries WHERE name = ?');
  return {
    async list() {
      return all.all() as Country[];
    },
    async findById(id) {
      return byId.get(id) as Country | undefined;
    },
    async findByName(name) {
      // Spaces around the given name are dropped before the lookup, so " France " finds a row
      // named "France".
      return byName.get(name.trim()) as Country | undefined;
    },
  };
}
