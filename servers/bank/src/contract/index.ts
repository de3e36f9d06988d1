// The bank's answers, one zod schema per record with its type. The server's mappers return these types and a
// test parses every route's answer with its schema; the app imports the types only (`import type`), so a field
// renamed here fails both the bank's tests and the app's type check.
export * from './accounts.ts';
export * from './payments.ts';
export * from './products.ts';
export * from './profile.ts';
