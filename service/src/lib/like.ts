/** A search text as a LIKE pattern that matches it literally (use with `escape '\'`). */
export const literalLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
