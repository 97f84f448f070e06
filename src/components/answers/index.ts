export { default as AnswerEditorHost } from './AnswerEditorHost.vue';
export { default as AnswerEditorDialog } from './AnswerEditorDialog.vue';
export * from './editor';
export * from './questions';
export * from './questionTests';
export * from './renderer';
export * from './simpleGrid';
export * from './values';
