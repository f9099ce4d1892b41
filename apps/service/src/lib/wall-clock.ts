// The calendar arithmetic lives in the contract, shared with the app and its tests.
export * from '@tallyo/contract/wall-clock';
