// Helpers shared by the screens, one file per job; imported from here under their usual names.
export * from './copy';
export * from './format';
export * from './links';
export * from './screenTask';
export * from './sharedTimeout';
