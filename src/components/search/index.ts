export { ListSearch, matchesWords, searchWords, type SearchableStore } from './listSearch';
export { default as SearchField } from './SearchField.vue';
