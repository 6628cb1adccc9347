import type { CountriesRepository, Country } from '../../repositories/countries';
import type { PgDatabase } from '../connection';

export function pgCountriesRepository(db: PgDatabase): Partial<CountriesRepository> {
  return {
    list: () => db.rows<Country>('SELECT id, name FROM countries ORDER BY id'),
    findById: (id) => db.row<Country>('SELECT id, name FROM countries WHERE id = $1', [id]),
    // Exactly the stored spelling, as on SQLite, whose name column compares without case.
    findByName: (name) => db.row<Country>('SELECT id, name FROM countries WHERE lower(name) = lower($1)', [name.trim()]),
  };
}
