export * from './models';
export * from './stores';
