// Helpers shared by the screens, one file per job; imported from here under their usual names. The
// first screen's modules import the files themselves: through here, every helper a later page takes
// from here would come with the first screen's code.
export * from './assetUrl';
export * from './copy';
export * from './format';
export * from './links';
export * from './orderSource';
export * from './screenTask';
export * from './sharedTimeout';
