export { followStores, waitingKeys, WAITING_MARKER_TEXT, type FollowedStore } from './waiting';
export { default as WaitingMarker } from './WaitingMarker.vue';
