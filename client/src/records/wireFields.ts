/**
 * A record as the service sends it, named by the fields of its declared reply shape (`@jcbj/core/contract`):
 * a field renamed there is a type error where it is read here. Each value stays `unknown`, to be read
 * leniently, as an older reply may lack a field or hold it in another type.
 */
export type WireFields<Reply> = { readonly [Field in keyof Reply]?: unknown };
