export * from './models';
export * from './LocationSiteStore';
export * from './StructureTreeStore';
export * from './StructureTreeController';
export * from './StructurePathSelectListController';
export { default as StructureTree } from './StructureTree.vue';
export { default as StructurePathSelectList } from './StructurePathSelectList.vue';
