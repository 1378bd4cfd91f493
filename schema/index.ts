/**
 * The store's vocabulary, shared by the app and the backend: collection names, keys and the values
 * stored in them. Plain TypeScript with no imports from outside this folder, so both sides compile it;
 * a name changed here fails the typecheck wherever the other side still uses the old one.
 */
export * from './bookings';
export * from './chat';
export * from './collections';
export * from './faces';
export * from './meetups';
export * from './operations';
export * from './operators';
export * from './packages';
export * from './payments';
export * from './pings';
export * from './pushes';
export * from './reviews';
export * from './safety';
export * from './users';
export * from './wallets';
