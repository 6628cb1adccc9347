export type FieldValue = string | number | boolean | null | undefined | Array<string | number>;
export type Fields = Array<[name: string, value: FieldValue]>;

// encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
const encodePart = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

const text = (value: string | number | boolean | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** The url-encoded form: pairs in the given order, lists as one `name[]` pair per element. */
export function encodeForm(fields: Fields): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    if (Array.isArray(value)) {
      for (const element of value) pairs.push(`${encodePart(`${name}[]`)}=${encodePart(text(element))}`);
    } else {
      pairs.push(`${encodePart(name)}=${encodePart(text(value))}`);
    }
  }
  return pairs.join('&');
}

/**
 * One path segment, percent-encoded so that no value (an e-mail, a room name, "..")
 * can change which endpoint is called. Plain integers come out unchanged.
 */
export function segment(value: string | number): string {
  const encoded = encodeURIComponent(String(value));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}
