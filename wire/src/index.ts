/** The wire forms of the archive server's JSON interface, one file per area. */
export * from './account';
export * from './admin';
export * from './check';
export * from './devices';
export * from './errors';
export * from './files';
export * from './lectures';
export * from './limits';
export * from './login';
export * from './notifications';
export * from './patterns';
export * from './problems';
export * from './recordings';
export * from './transcripts';
export * from './user-data';
export { T, keyedBy, type Static, type TSchema } from './t';
