/** Who a member is to others: their first and last name, whichever of the two they gave. */
export function displayName(person: { first_name?: unknown; last_name?: unknown }): string {
  return [person.first_name, person.last_name].filter((part) => typeof part === 'string' && part.length > 0).join(' ');
}
