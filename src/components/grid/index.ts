export { default as Grid } from './Grid.vue';
export * from './columns';
export * from './confirmDelete';
export * from './deferred';
export * from './rows';
export * from './SwipeGesture';
export * from './types';
