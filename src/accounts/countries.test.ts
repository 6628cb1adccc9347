/*
 * Pins the order orderCountries gives a reply: canonical whole numbers ascending by value, then
 * the other ids as received, with each name at its id's position.
 */
import { describe, expect, it } from 'vitest';
import { orderCountries } from './countries';

// Replies are given as JSON text so that the member order is the one received.
describe('country list order', () => {
  // JSON.parse already puts keys within the array-index range first and ascending, so among these
  // rows only the one with 4294967296 and 99999999999 depends on the code's own sort.
  it.each([
    ['ids 2, 10, 1 show as 1, 2, 10', '{"2":"B","10":"J","1":"A"}', ['1', '2', '10']],
    ['zero is a whole number', '{"5":"E","0":"Z"}', ['0', '5']],
    ['non-numeric ids follow in received order', '{"ph":"P","3":"C","de":"D","1":"A","at":"T"}', ['1', '3', 'ph', 'de', 'at']],
    ['leading zero, sign, decimal point and spaces are not canonical', '{"07":"a","-1":"b","1.0":"c","+2":"d"," 4":"e","9":"f"}', ['9', '07', '-1', '1.0', '+2', ' 4']],
    ['ids past the array-index range still sort by value', '{"b":"x","99999999999":"big","4294967296":"mid","12":"small"}', ['12', '4294967296', '99999999999', 'b']],
    ['an empty reply gives empty lists', '{}', []],
  ])('%s', (_name, reply, ids) => {
    expect(orderCountries(JSON.parse(reply)).ids).toEqual(ids);
  });

  it('keeps each name beside its id', () => {
    const list = orderCountries(JSON.parse('{"ph":"Philippines","20":"Japan","3":"Canada"}'));
    expect(list).toEqual({ ids: ['3', '20', 'ph'], names: ['Canada', 'Japan', 'Philippines'] });
  });
});
