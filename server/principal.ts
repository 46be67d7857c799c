/** Who is calling: nobody, a signed-in account, or the operator (operator token; bypasses the rules). */
export type Principal = { kind: 'anonymous' } | { kind: 'user'; uid: string } | { kind: 'operator' };
