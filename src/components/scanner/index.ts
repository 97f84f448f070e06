export * from './BarcodeScanDialog';
export * from './ticketIdFromScan';
export { default as ScannerDialog } from './ScannerDialog.vue';
export { default as ScannerDialogHost } from './ScannerDialogHost.vue';
