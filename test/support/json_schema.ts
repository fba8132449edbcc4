/**
 * The few JSON Schema keywords the backend's OpenAPI document uses, checked strictly: a keyword
 * this does not know is an error, so the document cannot say more than the test checks.
 */

const ANNOTATIONS = new Set(['description', 'title', 'examples', 'format']);
/**
 * Each keyword listed here has its check in `schemaErrors`. Adding a name without adding a check
 * would let the document use a keyword that nothing enforces.
 */
const CHECKED = new Set([
  '$ref',
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'minLength',
]);

/** Follows a local reference such as "#/components/schemas/User" within the document. */
export function resolve(document: unknown, ref: string): unknown {
  if (!ref.startsWith('#/')) throw new Error(`only local references: ${ref}`);
  let at: unknown = document;
  for (const part of ref.slice(2).split('/')) {
    // `Object.hasOwn` keeps inherited names such as "toString" from resolving to something the
    // document does not contain.
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, part)) {
      throw new Error(`${ref} does not resolve`);
    }
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/** Follows `$ref` until an object without one. */
export function deref<T>(document: unknown, value: T): T {
  let at: unknown = value;
  // A loop, because a reference may lead to an object that is itself only a reference.
  while (isObject(at) && typeof at.$ref === 'string') at = resolve(document, at.$ref);
  return at as T;
}

/** Every place where `value` breaks `schema`, as "path: what"; empty when it fits. */
export function schemaErrors(
  document: unknown,
  schema: unknown,
  value: unknown,
  path = '$',
): string[] {
  // Faults in the schema throw, while faults in the value are returned, so a caller can't mistake
  // an unusable schema for a value that does not fit.
  if (!isObject(schema)) throw new Error(`${path}: a schema must be an object`);
  for (const keyword of Object.keys(schema)) {
    if (!CHECKED.has(keyword) && !ANNOTATIONS.has(keyword)) {
      throw new Error(`${path}: keyword "${keyword}" is not checked`);
    }
  }
  if (typeof schema.$ref === 'string') {
    return schemaErrors(document, resolve(document, schema.$ref), value, path);
  }
  if (typeof schema.type === 'string' && !hasType(value, schema.type)) {
    // Returns at once, since the checks below would say nothing useful about a value of the wrong
    // type.
    return [`${path}: ${JSON.stringify(value)} is not ${schema.type}`];
  }
  const errors: string[] = [];
  if (typeof schema.minLength === 'number' && typeof value === 'string') {
    if (value.length < schema.minLength) errors.push(`${path}: shorter than ${schema.minLength}`);
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    value.forEach((item, index) => {
      // The index goes into the path, so a fault in the first item's id under "data" reads
      // "$.data[0].id: ...".
      errors.push(...schemaErrors(document, schema.items, item, `${path}[${index}]`));
    });
  }
  if (isObject(value)) {
    // Without `properties` no name is known, so `additionalProperties: false` then refuses every
    // member.
    const properties = isObject(schema.properties) ? schema.properties : {};
    for (const name of (schema.required as string[] | undefined) ?? []) {
      if (!Object.hasOwn(value, name)) errors.push(`${path}: "${name}" is missing`);
    }
    for (const [name, member] of Object.entries(value)) {
      if (Object.hasOwn(properties, name)) {
        // Descends along the value's own members, so a schema that refers to itself through a
        // property ends where the value does.
        errors.push(...schemaErrors(document, properties[name], member, `${path}.${name}`));
      } else if (schema.additionalProperties === false) {
        errors.push(`${path}: "${name}" is not allowed`);
      }
    }
  }
  return errors;
}

/**
 * `typeof` gives "object" for null and arrays too, so those types need cases of their own. An
 * unknown type name throws instead of passing.
 */
function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'integer':
      // JavaScript has one number type, so 1.0 counts as an integer and 1.5 does not.
      return Number.isInteger(value);
    case 'string':
    case 'boolean':
    case 'number':
      return typeof value === type;
    default:
      throw new Error(`type "${type}" is not checked`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
