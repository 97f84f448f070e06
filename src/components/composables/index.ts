export * from './useStore';
