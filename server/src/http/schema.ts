// A small schema builder: each schema is at once the JSON Schema Fastify validates with and,
// through `Infer`, the TypeScript type of what passed validation.

export interface Schema<T> {
  readonly json: Record<string, unknown>;
  /** Type carrier only; never set. */
  readonly type?: T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

export function string(
  limits: { minLength?: number; maxLength?: number; pattern?: string } = {},
): Schema<string> {
  return { json: { type: "string", ...limits } };
}

export function integer(limits: { minimum?: number; maximum?: number } = {}): Schema<number> {
  return { json: { type: "integer", ...limits } };
}

export function boolean(): Schema<boolean> {
  return { json: { type: "boolean" } };
}

export function oneOf<const T extends string>(...values: T[]): Schema<T> {
  return { json: { type: "string", enum: values } };
}

type Shape = Record<string, Schema<unknown>>;

type ObjectOf<P extends Shape, R extends keyof P> = { [K in R]: Infer<P[K]> } & {
  [K in Exclude<keyof P, R>]?: Infer<P[K]>;
};

/** An object with the given properties; keys not listed are allowed and ignored. */
export function object<P extends Shape, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Schema<ObjectOf<P, R>> {
  const props = Object.fromEntries(Object.entries(properties).map(([key, schema]) => [key, schema.json]));
  return { json: { type: "object", properties: props, required: [...required] } };
}

export function array<T>(items: Schema<T>, limits: { maxItems?: number } = {}): Schema<T[]> {
  return { json: { type: "array", items: items.json, ...limits } };
}

/** The schema's value, or null. */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return { json: { anyOf: [schema.json, { type: "null" }] } };
}
